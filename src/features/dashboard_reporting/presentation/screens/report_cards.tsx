import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, type ReactNode } from 'react';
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

const Dot = styled('span')({ width: 12, height: 12, borderRadius: '50%', flexShrink: 0 });

// The cards' inner parts are styled once, not per row or bar: a dashboard draws dozens of them,
// and only the bar heights and colours differ (those go inline).
const _TitleRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 8 });
const _Rows = styled('dl')({ margin: 0, marginTop: 16 });
const _RowDivider = styled(Divider)({ margin: '12px 0' });
const _Row = styled('div')({ display: 'flex', alignItems: 'center', gap: 12 });
const _BreakdownRow = styled('div')({ display: 'flex', gap: 12, marginBottom: 12 });
// (Cast back to Typography's own type, which keeps its `component` prop.)
const _Term = styled(Typography)({ flex: 1 }) as typeof Typography;
const _Definition = styled(Typography)({ margin: 0 }) as typeof Typography;
const _Bars = styled('div')({ display: 'flex', alignItems: 'flex-end', marginTop: 20 });
const _BarColumn = styled('div')({
  flex: 1,
  minWidth: 0,
  padding: '0 6px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
});
const _Bar = styled('div')({ marginTop: 8, width: '100%', borderRadius: '12px 12px 0 0' });
const _BarLabel = styled(Typography)({ marginTop: 8 });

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
    <GlassPanel
      component="section"
      aria-label={title}
      padding={20}
      borderRadius={24}
      sx={{ width, maxWidth: '100%' }}
    >
      <_TitleRow>
        <Dot aria-hidden style={{ backgroundColor: color }} />
        <Typography variant="titleLarge" component="h2">
          {title}
        </Typography>
      </_TitleRow>
      <_Rows>
        {items.map((item, index) => (
          <Fragment key={item.label}>
            {index > 0 ? <_RowDivider /> : null}
            <_Row>
              <_Term component="dt" variant="bodyMedium">
                {item.label}
              </_Term>
              <_Definition component="dd" variant="titleMedium">
                {item.value}
              </_Definition>
            </_Row>
          </Fragment>
        ))}
      </_Rows>
    </GlassPanel>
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
    <GlassPanel
      component="section"
      aria-label={title}
      padding={20}
      borderRadius={24}
      sx={{ flex: 1, minWidth: 0 }}
    >
      <Typography variant="headlineSmall" component="h2">
        {title}
      </Typography>
      {points.length > 0 ? (
        <_Bars role="list" aria-label={`${title} by month`}>
          {points.map((point, index) => (
            <_BarColumn
              key={`${point.label}-${index}`}
              role="listitem"
              aria-label={`${point.label}: ${Math.round(point.value)}`}
            >
              <Typography variant="bodySmall" aria-hidden>
                {Math.round(point.value)}
              </Typography>
              <_Bar
                aria-hidden
                data-testid="trend-bar"
                style={{ height: `${heights[index] ?? 0}px`, backgroundColor: barColour }}
              />
              <_BarLabel variant="bodySmall" aria-hidden>
                {point.label}
              </_BarLabel>
            </_BarColumn>
          ))}
        </_Bars>
      ) : null}
    </GlassPanel>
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
          <CircularProgress aria-label={`Loading ${title.toLowerCase()}`} />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${responsive.sectionGap}px` }}>
          {children}
        </Box>
      )}
    </Box>
  );
}
