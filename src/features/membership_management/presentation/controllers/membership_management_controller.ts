import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { MembershipManagementApiGateway } from '../../data/services/membership_management_api_gateway';

/** State of the membership tool (freeze, unfreeze, package switch). Making it loads nothing. */
export class MembershipManagementController extends ChangeNotifier {
  readonly gateway: MembershipManagementApiGateway;

  constructor(gateway: MembershipManagementApiGateway) {
    super();
    this.gateway = gateway;
  }
}
