import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { ExpenseManagementApiGateway } from '../../data/services/expense_management_api_gateway';

/** State of the expense ledger. Making it loads nothing. */
export class ExpenseManagementController extends ChangeNotifier {
  readonly gateway: ExpenseManagementApiGateway;
  /** The signed-in user's role, as the session holds it. */
  readonly role: string;

  constructor(gateway: ExpenseManagementApiGateway, role: string) {
    super();
    this.gateway = gateway;
    this.role = role;
  }
}
