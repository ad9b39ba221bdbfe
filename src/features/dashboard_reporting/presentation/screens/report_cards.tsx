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
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Dot aria-hidden style={{ backgroundColor: color }} />
        <Typography variant="titleLarge" component="h2">
          {title}
        </Typography>
      </Box>
      <Box component="dl" sx={{ m: 0, mt: '16px' }}>
        {items.map((item, index) => (
          <Fragment key={item.label}>
            {index > 0 ? <Divider sx={{ my: '12px' }} /> : null}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Typography component="dt" variant="bodyMedium" sx={{ flex: 1 }}>
                {item.label}
              </Typography>
              <Typography component="dd" variant="titleMedium" sx={{ m: 0 }}>
                {item.value}
              </Typography>
            </Box>
          </Fragment>
        ))}
      </Box>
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
        <Box
          role="list"
          aria-label={`${title} by month`}
          sx={{ display: 'flex', alignItems: 'flex-end', mt: '20px' }}
        >
          {points.map((point, index) => (
            <Box
              key={`${point.label}-${index}`}
              role="listitem"
              aria-label={`${point.label}: ${Math.round(point.value)}`}
              sx={{
                flex: 1,
                minWidth: 0,
                px: '6px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <Typography variant="bodySmall" aria-hidden>
                {Math.round(point.value)}
              </Typography>
              <Box
                aria-hidden
                data-testid="trend-bar"
                sx={{
                  mt: '8px',
                  width: '100%',
                  height: `${heights[index] ?? 0}px`,
                  bgcolor: alpha(color, 0.85),
                  borderRadius: '12px 12px 0 0',
                }}
              />
              <Typography variant="bodySmall" aria-hidden sx={{ mt: '8px' }}>
                {point.label}
              </Typography>
            </Box>
          ))}
        </Box>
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
      <Box component="dl" sx={{ m: 0, mt: '16px' }}>
        {items.map((item, index) => (
          <Box key={`${item.label}-${index}`} sx={{ display: 'flex', gap: '12px', mb: '12px' }}>
            <Typography component="dt" variant="bodySmall" sx={{ flex: 1 }}>
              {item.label}
            </Typography>
            <Typography component="dd" variant="bodyMedium" sx={{ m: 0 }}>
              {formatMoney(item.value)}
            </Typography>
          </Box>
        ))}
      </Box>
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
