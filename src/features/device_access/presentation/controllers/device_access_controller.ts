import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { AppPermissionService } from '../../data/services/app_permission_service';
import type { PrinterService } from '../../data/services/printer_service';

/** State of the Devices page (permissions and printers). Making it requests nothing. */
export class DeviceAccessController extends ChangeNotifier {
  readonly printerService: PrinterService;
  readonly permissionService: AppPermissionService;

  constructor(printerService: PrinterService, permissionService: AppPermissionService) {
    super();
    this.printerService = printerService;
    this.permissionService = permissionService;
  }
}
