import { ChangeNotifier } from '../../../../core/state/change_notifier';
import { errorText } from '../../../../core/widgets/error_text';
import type { PrinterDevice } from '../../data/models/printer_device';
import {
  APP_PERMISSION_TYPES,
  type AppPermissionService,
  type AppPermissionType,
  type PermissionPageContext,
  type PermissionStatus,
} from '../../data/services/app_permission_service';
import type { PrinterService } from '../../data/services/printer_service';

export const NO_PREFERRED_PRINTER_TEXT = 'Choose and connect a preferred printer first.';

/** State of the Devices page (permissions and printers). Making it requests nothing. */
export class DeviceAccessController extends ChangeNotifier {
  readonly printerService: PrinterService;
  readonly permissionService: AppPermissionService;

  isBusy = false;
  preferredPrinterId: string | null = null;
  statusMessage: string | null = null;
  devices: readonly PrinterDevice[] = [];
  permissionStatuses: ReadonlyMap<AppPermissionType, PermissionStatus> = new Map();

  constructor(printerService: PrinterService, permissionService: AppPermissionService) {
    super();
    this.printerService = printerService;
    this.permissionService = permissionService;
  }

  /** Whether this browser can reach a Bluetooth printer at all. */
  get isBluetoothAvailable(): boolean {
    return this.printerService.isBluetoothAvailable;
  }

  /** Whether a scan is the browser's chooser (one printer per scan, picked by the user). */
  get scanIsChooser(): boolean {
    return this.printerService.central.scanIsChooser;
  }

  /** Reads the preferred printer and the four permission statuses. */
  async load(): Promise<void> {
    this.isBusy = true;
    this.notifyListeners();
    try {
      this.preferredPrinterId = await this.printerService.getPreferredPrinter();
      const statuses = new Map<AppPermissionType, PermissionStatus>();
      for (const type of APP_PERMISSION_TYPES) statuses.set(type, await this.permissionService.status(type));
      this.permissionStatuses = statuses;
    } catch (error) {
      this.statusMessage = errorText(error);
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  async requestPermission(context: PermissionPageContext, type: AppPermissionType): Promise<void> {
    await this.permissionService.ensurePermission(context, type);
    await this.load();
  }

  /**
   * Scans and keeps the printers found. The scan starts before anything is awaited, so a browser
   * opens its chooser in answer to the click that called this.
   */
  async scanDevices(): Promise<void> {
    this.isBusy = true;
    this.notifyListeners();
    try {
      const found = await this.printerService.scanDevices();
      this.devices = found;
      this.statusMessage = `Scan completed. ${found.length} device(s) found.`;
    } catch (error) {
      this.statusMessage = errorText(error);
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /** Connects the printer and makes it the preferred one. */
  async connect(remoteId: string): Promise<void> {
    this.isBusy = true;
    this.notifyListeners();
    try {
      await this.printerService.connect(remoteId);
      this.preferredPrinterId = remoteId;
      await this.printerService.savePreferredPrinter(remoteId);
      this.statusMessage = 'Printer connected and saved as preferred.';
    } catch (error) {
      this.statusMessage = errorText(error);
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }

  /** Disconnects the printer; it stays the preferred one. A failure passes on to the caller. */
  async disconnect(remoteId: string): Promise<void> {
    await this.printerService.disconnect(remoteId);
    this.statusMessage = 'Printer disconnected.';
    this.notifyListeners();
  }

  /** Prints the test receipt on the preferred printer. */
  async testPrint(): Promise<void> {
    const preferred = this.preferredPrinterId;
    if (preferred === null || preferred === '') {
      this.statusMessage = NO_PREFERRED_PRINTER_TEXT;
      this.notifyListeners();
      return;
    }
    this.isBusy = true;
    this.notifyListeners();
    try {
      await this.printerService.testPrint(preferred);
      this.statusMessage = 'Test print sent to printer.';
    } catch (error) {
      this.statusMessage = errorText(error);
    } finally {
      this.isBusy = false;
      this.notifyListeners();
    }
  }
}
