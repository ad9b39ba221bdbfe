/*
 * Shows active memberships as tappable cards in a virtualised grid. The panel width passed in by
 * the caller sets the number of columns, and a card takes its days left and progress from the
 * shared membership figures. A tap hands the membership back through the callbacks, so opening the
 * page is left to the caller.
 */
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { formatDate } from '../../../../../core/time/date_time';
import { VirtualList } from '../../../../../core/widgets/virtual_list';
import type { ActiveMembershipItem } from '../../../../user_management/data/models/customer_account_statement';
import { PORTAL_GOLD, portalMembershipFigures } from './portal_widgets';

const Card = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  textAlign: 'left',
  gap: 6,
  padding: 14,
  borderRadius: 14,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  border: `1px solid ${theme.palette.divider}`,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

const _date = (date: Date | null) => (date ? formatDate(date) : '-');

/** One active membership: name, dates, status, progress and days left; a tap opens its progress page. */
export function ActiveMembershipCard({ item, onTap }: { item: ActiveMembershipItem; onTap: () => void }) {
  // Progress is a fraction while LinearProgress expects 0 to 100, so 7 / 30 is drawn as about 23.
  // The bar is hidden from screen readers because the card's label already tells the days left.
  // The texts are spans since a button may not contain block elements.
  const { daysLeft, progress } = portalMembershipFigures(item);
  return (
    <Card
      onClick={onTap}
      aria-label={`${item.packageName}, ${daysLeft > 0 ? `${daysLeft} day(s) left` : 'Package period has ended'}`}
    >
      <Typography variant="titleMedium" component="span" noWrap>
        {item.packageName}
      </Typography>
      <Typography variant="bodySmall" component="span">
        {`From ${_date(item.startDate)} to ${_date(item.endDate)}`}
      </Typography>
      <Typography variant="labelMedium" component="span" sx={{ color: PORTAL_GOLD }}>
        {item.status}
      </Typography>
      <LinearProgress variant="determinate" value={progress * 100} aria-hidden />
      <Typography variant="bodySmall" component="span">
        {daysLeft > 0 ? `${daysLeft} day(s) left` : 'Package period has ended'}
      </Typography>
    </Card>
  );
}

/** Cards 280 wide, as many a row as fit, 12 apart. */
export function membershipColumns(panelWidth: number): number {
  // A row of n cards needs n × 280 + (n - 1) × 12, so adding one gap to the width lets it divide
  // evenly by 292: 572 gives 584 / 292 = 2, while 571 gives 1. The minimum of 1 keeps a column on
  // very narrow panels.
  return Math.max(1, Math.floor((panelWidth + 12) / (280 + 12)));
}

export function ActiveMembershipList({
  memberships,
  panelWidth,
  onOpen,
}: {
  memberships: readonly ActiveMembershipItem[];
  panelWidth: number;
  onOpen: (item: ActiveMembershipItem) => void;
}) {
  // The index in the key tells apart two memberships of the same package. The gap must stay equal
  // to the 12 used in membershipColumns, or the column count no longer fits the width.
  return (
    <VirtualList
      items={memberships}
      getKey={(item, index) => `${item.packageId}#${index}`}
      renderItem={(item) => <ActiveMembershipCard item={item} onTap={() => onOpen(item)} />}
      label="Active packages"
      estimateSize={150}
      gap={12}
      columns={membershipColumns(panelWidth)}
    />
  );
}
