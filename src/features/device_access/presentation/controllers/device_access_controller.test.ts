// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBleCentral, fakePrinter } from '../../../../core/platform/fake_ble_central';
import { MemoryPreferences } from '../../../../core/platform/preferences';
import type { PermissionStatus, RuntimePermissions } from '../../../../core/platform/runtime_permissions';
import { AppPermissionService, type PermissionPageContext } from '../../data/services/app_permission_service';
import { PREFERRED_PRINTER_KEY, PrinterService, deviceCache } from '../../data/services/printer_service';
import { DeviceAccessController } from './device_access_controller';

/**
 * In-memory permissions whose state lasts for one test. A permission without an entry in the map
 * reads as denied, and a request stores its answer, so the statuses the controller reloads
 * afterwards reflect it.
 */
class FakePermissions implements RuntimePermissions {
  statuses = new Map<string, PermissionStatus>();
  answer: PermissionStatus = 'granted';
  requested: string[] = [];
  async status(permission: string): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'denied';
  }
  async request(permission: string): Promise<PermissionStatus> {
    this.requested.push(permission);
    this.statuses.set(permission, this.answer);
    return this.answer;
  }
}

/**
 * Builds a page that is always shown and gives a fixed reply to the rationale. Both dialogs write
 * to one list, so a test can check their wording and their order together.
 */
function context(answer: boolean) {
  const calls: string[] = [];
  const page: PermissionPageContext = {
    isShown: () => true,
    confirmRationale: async (title, text) => {
      calls.push(`rationale: ${title} / ${text}`);
      return answer;
    },
    showBlocked: async (title, text) => {
      calls.push(`blocked: ${title} / ${text}`);
    },
  };
  return { page, calls };
}

let central: FakeBleCentral;
let preferences: MemoryPreferences;
let permissions: FakePermissions;
let controller: DeviceAccessController;

beforeEach(() => {
  // The device cache is imported from the printer service module and outlives a single test;
  // printers left in it could be found by a test that has not scanned.
  deviceCache.clear();
  central = new FakeBleCentral();
  preferences = new MemoryPreferences();
  permissions = new FakePermissions();
  controller = new DeviceAccessController(
    new PrinterService({ central, preferences }),
    new AppPermissionService({ permissions }),
  );
});

/** Scans with the fake central's results without waiting four real seconds. */
async function scanNow() {
  // The fake clock has to be in place before the scan starts, or the scan's timer would be a real
  // one that advancing cannot reach. The finally block restores the real clock even if the scan
  // throws, so later tests are not left on a stopped one.
  vi.useFakeTimers();
  try {
    const scan = controller.scanDevices();
    await vi.advanceTimersByTimeAsync(4000);
    await scan;
  } finally {
    vi.useRealTimers();
  }
}

describe('DeviceAccessController', () => {
  it('loads the preferred printer and the four statuses, busy meanwhile', async () => {
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    permissions.statuses.set('camera', 'granted');
    permissions.statuses.set('notifications', 'permanentlyDenied');
    const busy: boolean[] = [];
    // The listener records the flag at the moment of each notification, which shows that the
    // controller sets it before notifying: true at the start, false at the end.
    controller.addListener(() => busy.push(controller.isBusy));
    await controller.load();
    expect(busy).toEqual([true, false]);
    expect(controller.preferredPrinterId).toBe('AA');
    // The array comparison also fixes the order, which is the order in which load walks the
    // permission types. Gallery and Bluetooth were never set, so they take the fake's default.
    expect([...controller.permissionStatuses]).toEqual([
      ['camera', 'granted'],
      ['gallery', 'denied'],
      ['bluetooth', 'denied'],
      ['notifications', 'permanentlyDenied'],
    ]);
  });

  it('keeps what it read when loading fails, and shows the failure', async () => {
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    // The preferred printer is read before the permissions, so it is already stored when this
    // throws. The statuses are gathered in a local map and published only once complete, which is
    // why the controller's own map stays empty.
    permissions.status = async () => {
      throw new Error('Permissions API failed');
    };
    await controller.load();
    expect(controller.preferredPrinterId).toBe('AA');
    expect(controller.statusMessage).toBe('Error: Permissions API failed');
    expect(controller.permissionStatuses.size).toBe(0);
    expect(controller.isBusy).toBe(false);
  });

  it('scans, connects (preferred and stored), disconnects (still preferred) and test prints', async () => {
    const { device, characteristic } = fakePrinter('AA', 'RPP02N');
    // The advertised name is empty, yet the list must show "RPP02N", the name given to the fake
    // printer.
    central.results = [{ device, advertisedName: '', rssi: -60 }];
    await scanNow();
    expect(controller.statusMessage).toBe('Scan completed. 1 device(s) found.');
    expect(controller.devices.map((d) => d.name)).toEqual(['RPP02N']);

    await controller.connect('AA');
    expect(controller.statusMessage).toBe('Printer connected and saved as preferred.');
    expect(controller.preferredPrinterId).toBe('AA');
    expect(preferences.values.get(PREFERRED_PRINTER_KEY)).toBe('AA');

    await controller.testPrint();
    expect(controller.statusMessage).toBe('Test print sent to printer.');
    // The status text alone would not prove that anything was sent, so the writes on the fake
    // characteristic are checked too.
    expect(characteristic.writes.length).toBeGreaterThan(0);

    await controller.disconnect('AA');
    expect(controller.statusMessage).toBe('Printer disconnected.');
    expect(controller.preferredPrinterId).toBe('AA');
    expect(preferences.values.get(PREFERRED_PRINTER_KEY)).toBe('AA');
  });

  it('keeps the earlier list when a scan fails and shows its full text', async () => {
    const { device } = fakePrinter('AA', 'RPP02N');
    central.results = [{ device, advertisedName: '', rssi: -60 }];
    await scanNow();
    // The list is replaced only after a scan succeeds, so the printer found by the first scan is
    // still there after this failure.
    central.scanFailure = new Error('Bluetooth adapter not available.');
    await controller.scanDevices();
    expect(controller.statusMessage).toBe('Error: Bluetooth adapter not available.');
    expect(controller.devices).toHaveLength(1);
    expect(controller.isBusy).toBe(false);
  });

  it('starts the scan within the call, before anything is awaited', async () => {
    const scan = vi.spyOn(central, 'scan');
    vi.useFakeTimers();
    try {
      const running = controller.scanDevices();
      // This runs in the same turn as the call above. An await placed ahead of the scan in the
      // controller would leave the count at 0 here.
      expect(scan).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(4000);
      await running;
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports an empty scan', async () => {
    await scanNow();
    expect(controller.statusMessage).toBe('Scan completed. 0 device(s) found.');
    expect(controller.devices).toEqual([]);
  });

  it('asks for a preferred printer before a test print, and after a restart asks for a scan', async () => {
    await controller.testPrint();
    expect(controller.statusMessage).toBe('Choose and connect a preferred printer first.');
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    // Loading restores the preferred id from the preferences but finds no device. With the cache
    // empty, the test print gets past the check for a preferred printer and fails in the service
    // instead.
    await controller.load();
    await controller.testPrint();
    expect(controller.statusMessage).toBe('Exception: Printer not found. Scan again before printing.');
  });

  it('shows a connect failure and keeps the preferred printer', async () => {
    const { device } = fakePrinter('AA', 'RPP02N');
    device.connectFailure = new Error('Connection timed out.');
    central.results = [{ device, advertisedName: '', rssi: -60 }];
    await scanNow();
    await controller.connect('AA');
    expect(controller.statusMessage).toBe('Error: Connection timed out.');
    // Nothing was preferred before, and the controller sets the id only after the connection
    // succeeds, so it remains null.
    expect(controller.preferredPrinterId).toBeNull();
    expect(controller.isBusy).toBe(false);
  });

  it('"Not now" requests nothing and still reloads', async () => {
    const { page, calls } = context(false);
    const load = vi.spyOn(controller, 'load');
    // Camera is already granted, yet the rationale is still expected: the request flow asks the
    // user first whatever the current status is.
    permissions.statuses.set('camera', 'granted');
    await controller.requestPermission(page, 'camera');
    expect(calls).toEqual([
      'rationale: Camera Permission / This feature works best when Camera access is allowed.',
    ]);
    expect(permissions.requested).toEqual([]);
    // The spy calls through to the real load, so this checks that the statuses are read again even
    // though the user declined.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the blocked dialog on a permanent refusal', async () => {
    const { page, calls } = context(true);
    permissions.answer = 'permanentlyDenied';
    await controller.requestPermission(page, 'notifications');
    expect(permissions.requested).toEqual(['notifications']);
    // Entry 0 is the rationale, which the user accepted; the blocked dialog comes after the
    // request has been answered.
    expect(calls[1]).toBe(
      'blocked: Notifications Permission Blocked / Open app settings to enable Notifications permission.',
    );
    expect(controller.permissionStatuses.get('notifications')).toBe('permanentlyDenied');
  });

  // "limited" counts as success alongside "granted". The service is called directly because the
  // controller's requestPermission discards this result.
  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
  ] as const)('answers whether the permission ended %s', async (answer, granted) => {
    permissions.answer = answer;
    const service = new AppPermissionService({ permissions });
    expect(await service.ensurePermission(context(true).page, 'gallery')).toBe(granted);
  });

  it('drops its listeners on dispose; a late operation notifies no one', async () => {
    const listener = vi.fn();
    controller.addListener(listener);
    const loading = controller.load();
    controller.dispose();
    await loading;
    // The one call is the busy notification, which load sends synchronously before its first await
    // and so before dispose. The closing notification comes later and finds no listener.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
