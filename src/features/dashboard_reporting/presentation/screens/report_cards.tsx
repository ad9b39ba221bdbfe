import Box from '@mui/material/Box';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { BusyRing } from '../../../../core/widgets/busy_ring';
import { formatMoney } from '../../../../core/money/money';
import type { AppResponsive } from '../../../../core/responsive/app_responsive';
import { APP_GOLD } from '../../../../core/theme/app_theme';
import { AppStatusColors } from '../../../../core/widgets/app_badges';
import { GlassPanel } from '../../../../core/widgets/glass_panel';
import type {
  DashboardSummary,
  ReportBreakdownItem,
  ReportTrendPoint,
} from '../../data/models/report_models';

export interface SummaryGroupItem {
  readonly label: string;
  readonly value: string;
}

/** The tallest bar of a trend card. */
export const TREND_BAR_MAX = 140;

/** Bar heights of a trend: the largest value is 140 high; all bars are 8 when it is 0; negatives draw none. */
export function trendBarHeights(values: readonly number[]): number[] {
  const max = values.length === 0 ? 1 : Math.max(...values);
  if (max === 0) return values.map(() => 8);
  if (max < 0) return values.map(() => 0);
  return values.map((value) => (value <= 0 ? 0 : (value / max) * TREND_BAR_MAX));
}

/** The three group cards' rows of a summary; an absent summary counts as zeros. */
export function summaryGroups(summary: DashboardSummary | null) {
  const s = summary;
  const count = (value: number | undefined) => String(Math.trunc(value ?? 0));
  const money = (value: number | undefined) => formatMoney(value ?? 0);
  return [
    {
      title: 'Customers',
      color: APP_GOLD,
      items: [
        { label: 'Registered', value: count(s?.totalRegisteredUsers) },
        { label: 'Customers', value: count(s?.totalCustomers) },
        { label: 'Active', value: count(s?.totalActiveCustomers) },
      ],
    },
    {
      title: 'Payments & Expenses',
      color: AppStatusColors.green,
      items: [
        { label: 'Verified Payments', value: money(s?.verifiedPaymentTotal) },
        { label: 'Verified Expenses', value: money(s?.verifiedExpenseTotal) },
        { label: 'Net', value: money(s?.netAmount) },
      ],
    },
    {
      title: 'Pending',
      color: AppStatusColors.amber,
      items: [
        { label: 'Collection', value: count(s?.pendingCollections) },
        { label: 'Payment Verify', value: count(s?.pendingPaymentVerifications) },
        { label: 'Expense Verify', value: count(s?.pendingExpenseVerifications) },
      ],
    },
  ] as const;
}

// A dashboard draws dozens of rows and bars: each card is one styled panel, and its parts are
// plain elements that the panel's rules style by class (no styled component or text component
// per row or bar). Only the bar heights and colours differ, and those go inline.
const _GroupPanel = styled(GlassPanel)(({ theme }) => ({
  maxWidth: '100%',
  '& .report-group-title-row': { display: 'flex', alignItems: 'center', gap: 8 },
  '& .report-group-dot': { width: 12, height: 12, borderRadius: '50%', flexShrink: 0 },
  '& .report-group-title': { ...theme.typography.titleLarge, margin: 0 },
  '& .report-group-rows': { margin: 0, marginTop: 16 },
  '& .report-group-row': { display: 'flex', alignItems: 'center', gap: 12 },
  // The line between two rows, 12 above and 12 below it.
  '& .report-group-row + .report-group-row': {
    marginTop: 12,
    paddingTop: 12,
    borderTop: `thin solid ${theme.palette.divider}`,
  },
  '& .report-group-term': { ...theme.typography.bodyMedium, flex: 1, margin: 0 },
  '& .report-group-value': { ...theme.typography.titleMedium, margin: 0 },
}));

const _TrendPanel = styled(GlassPanel)(({ theme }) => ({
  flex: 1,
  '& .report-trend-title': { ...theme.typography.headlineSmall, margin: 0 },
  '& .report-trend-bars': { display: 'flex', alignItems: 'flex-end', marginTop: 20 },
  '& .report-trend-column': {
    flex: 1,
    minWidth: 0,
    padding: '0 6px',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  },
  '& .report-trend-value, & .report-trend-label': { ...theme.typography.bodySmall, margin: 0 },
  '& .report-trend-bar': { marginTop: 8, width: '100%', borderRadius: '12px 12px 0 0' },
  '& .report-trend-label': { marginTop: 8 },
}));

// The breakdown cards keep their own parts: a report shows only a handful of rows.
const _Rows = styled('dl')({ margin: 0, marginTop: 16 });
const _BreakdownRow = styled('div')({ display: 'flex', gap: 12, marginBottom: 12 });
// (Cast back to Typography's own type, which keeps its `component` prop.)
const _Term = styled(Typography)({ flex: 1 }) as typeof Typography;
const _Definition = styled(Typography)({ margin: 0 }) as typeof Typography;

/** A titled card of label/value rows, with an accent dot. */
export function SummaryGroupCard({
  title,
  responsive,
  color,
  items,
}: {
  title: string;
  responsive: AppResponsive;
  color: string;
  items: readonly SummaryGroupItem[];
}) {
  const width = responsive.isPhone ? '100%' : responsive.isTablet ? 250 : 320;
  return (
    <_GroupPanel component="section" aria-label={title} padding={20} borderRadius={24} style={{ width }}>
      <div className="report-group-title-row">
        <span className="report-group-dot" aria-hidden style={{ backgroundColor: color }} />
        <h2 className="report-group-title">{title}</h2>
      </div>
      <dl className="report-group-rows">
        {items.map((item) => (
          <div key={item.label} className="report-group-row">
            <dt className="report-group-term">{item.label}</dt>
            <dd className="report-group-value">{item.value}</dd>
          </div>
        ))}
      </dl>
    </_GroupPanel>
  );
}

/** A card of bars, one per point, scaled to the largest value. */
export function TrendCard({
  title,
  points,
  color,
}: {
  title: string;
  points: readonly ReportTrendPoint[];
  color: string;
}) {
  const heights = trendBarHeights(points.map((point) => point.value));
  const barColour = alpha(color, 0.85);
  return (
    <_TrendPanel component="section" aria-label={title} padding={20} borderRadius={24}>
      <h2 className="report-trend-title">{title}</h2>
      {points.length > 0 ? (
        <div className="report-trend-bars" role="list" aria-label={`${title} by month`}>
          {points.map((point, index) => (
            <div
              key={`${point.label}-${index}`}
              className="report-trend-column"
              role="listitem"
              aria-label={`${point.label}: ${Math.round(point.value)}`}
            >
              <span className="report-trend-value" aria-hidden>
                {Math.round(point.value)}
              </span>
              <div
                className="report-trend-bar"
                aria-hidden
                data-testid="trend-bar"
                style={{ height: `${heights[index] ?? 0}px`, backgroundColor: barColour }}
              />
              <span className="report-trend-label" aria-hidden>
                {point.label}
              </span>
            </div>
          ))}
        </div>
      ) : null}
    </_TrendPanel>
  );
}

/** A titled list of labels and amounts. */
export function BreakdownCard({ title, items }: { title: string; items: readonly ReportBreakdownItem[] }) {
  return (
    <GlassPanel
      component="section"
      aria-label={title}
      padding={16}
      borderRadius={16}
      sx={{ flex: 1, minWidth: 0 }}
    >
      <Typography variant="titleLarge" component="h3">
        {title}
      </Typography>
      <_Rows>
        {items.map((item, index) => (
          <_BreakdownRow key={`${item.label}-${index}`}>
            <_Term component="dt" variant="bodySmall">
              {item.label}
            </_Term>
            <_Definition component="dd" variant="bodyMedium">
              {formatMoney(item.value)}
            </_Definition>
          </_BreakdownRow>
        ))}
      </_Rows>
    </GlassPanel>
  );
}

/** The three group cards in a wrapping row. */
export function SummaryGroups({
  summary,
  responsive,
}: {
  summary: DashboardSummary | null;
  responsive: AppResponsive;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px' }}>
      {summaryGroups(summary).map((group) => (
        <SummaryGroupCard
          key={group.title}
          title={group.title}
          responsive={responsive}
          color={group.color}
          items={group.items}
        />
      ))}
    </Box>
  );
}

/** Two cards side by side on wide screens, stacked below desktop width. */
export function CardPair({ responsive, children }: { responsive: AppResponsive; children: ReactNode }) {
  const stacked = responsive.isHandheld;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'stretch' : 'flex-start',
        gap: stacked ? '20px' : '24px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The page of the dashboard and of the reports: capped width, the width class's padding, a
 * heading that takes the focus when the page is shown, then a spinner or the content.
 */
export function ReportPage({
  title,
  responsive,
  loading,
  children,
}: {
  title: string;
  responsive: AppResponsive;
  /** Shows only a spinner (nothing to show yet). */
  loading: boolean;
  children: ReactNode;
}) {
  const headingRef = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    headingRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 0,
        overflowY: 'auto',
        width: '100%',
        maxWidth: `${responsive.maxBodyWidth}px`,
        mx: 'auto',
        px: `${responsive.horizontalPadding}px`,
        py: `${responsive.verticalPadding}px`,
        boxSizing: 'border-box',
      }}
    >
      <Typography
        ref={headingRef}
        tabIndex={-1}
        variant="headlineMedium"
        component="h1"
        sx={{ mb: '12px', outline: 'none' }}
      >
        {title}
      </Typography>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: '64px' }}>
          <BusyRing label={`Loading ${title.toLowerCase()}`} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${responsive.sectionGap}px` }}>
          {children}
        </Box>
      )}
    </Box>
  );
}
