import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { PaymentManagementApiGateway } from '../../data/services/payment_management_api_gateway';

/** State of the payment requests and of the request builder. Making it loads nothing. */
export class PaymentManagementController extends ChangeNotifier {
  readonly gateway: PaymentManagementApiGateway;
  /** The signed-in user's full name and role, as the session holds them. */
  readonly fullName: string;
  readonly role: string;

  constructor(gateway: PaymentManagementApiGateway, fullName: string, role: string) {
    super();
    this.gateway = gateway;
    this.fullName = fullName;
    this.role = role;
  }
}
