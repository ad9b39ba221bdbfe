import type { PortalTabProps } from './portal_context';
import { PortalLine, PortalPanel, PortalTabColumn } from './portal_widgets';

/** The member's account details. */
export function PortalProfileTab({ controller }: PortalTabProps) {
  const { profile } = controller;
  return (
    <PortalTabColumn>
      <PortalPanel title="Account" labelledBy="portal-profile-account">
        <PortalLine label="Name" value={profile ? profile.fullName : '-'} />
        <PortalLine label="Email" value={profile ? profile.email : '-'} />
        <PortalLine label="Phone" value={profile?.phoneNumber ?? 'Not added'} />
        <PortalLine label="City" value={profile?.city ?? 'Not added'} />
        <PortalLine label="Status" value={profile ? profile.state : 'registered'} />
      </PortalPanel>
    </PortalTabColumn>
  );
}
