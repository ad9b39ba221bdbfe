import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { PackageManagementApiGateway } from '../../data/services/package_management_api_gateway';

/** State of the package catalogue. Making it loads nothing. */
export class PackageManagementController extends ChangeNotifier {
  readonly gateway: PackageManagementApiGateway;

  constructor(gateway: PackageManagementApiGateway) {
    super();
    this.gateway = gateway;
  }
}
