import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { CustomerRequestApiGateway } from '../../data/services/customer_request_api_gateway';

/** State of the staff queue of complaints and requests. Making it loads nothing. */
export class CustomerRequestController extends ChangeNotifier {
  readonly gateway: CustomerRequestApiGateway;

  constructor(gateway: CustomerRequestApiGateway) {
    super();
    this.gateway = gateway;
  }
}
