import { alpha, styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { formatDateTime } from '../../../../../core/time/date_time';
import { VirtualList } from '../../../../../core/widgets/virtual_list';
import type { CustomerRequestItem } from '../../../../customer_requests/data/models/customer_request_records';
import type { PortalTabProps } from './portal_context';
import { PortalPanel, PortalTabColumn } from './portal_widgets';

const Tile = styled('div')(({ theme }) => ({
  padding: 14,
  borderRadius: 18,
  backgroundColor: alpha(theme.palette.text.primary, 0.04),
  display: 'grid',
  gap: 2,
}));

function RequestTile({ item }: { item: CustomerRequestItem }) {
  return (
    <Tile>
      <Typography variant="titleMedium" component="p" noWrap>
        {item.title}
      </Typography>
      <Typography variant="bodySmall">{`${item.requestTypeLabel} | ${item.status}`}</Typography>
      <Typography variant="bodySmall">{formatDateTime(item.createdAtUtc)}</Typography>
    </Tile>
  );
}

/** The member's own complaints and requests. */
export function PortalRequestsTab({ controller }: PortalTabProps) {
  return (
    <PortalTabColumn>
      <PortalPanel title="My Request History" labelledBy="portal-requests-history">
        {controller.requestsUnavailable ? (
          <Typography variant="bodyMedium">{controller.requestsUnavailableMessage}</Typography>
        ) : controller.requests.length === 0 ? (
          <Typography variant="bodyMedium">No requests yet.</Typography>
        ) : (
          <VirtualList
            items={controller.requests}
            getKey={(item) => item.id}
            renderItem={(item) => <RequestTile item={item} />}
            label="My requests"
            estimateSize={90}
            gap={12}
          />
        )}
      </PortalPanel>
    </PortalTabColumn>
  );
}
