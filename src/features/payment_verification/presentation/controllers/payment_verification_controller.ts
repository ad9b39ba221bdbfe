import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { PaymentManagementApiGateway } from '../../../payment_management/data/services/payment_management_api_gateway';

/** State of the administrator's payment verification queue. Making it loads nothing. */
export class PaymentVerificationController extends ChangeNotifier {
  readonly paymentGateway: PaymentManagementApiGateway;

  constructor(paymentGateway: PaymentManagementApiGateway) {
    super();
    this.paymentGateway = paymentGateway;
  }
}
