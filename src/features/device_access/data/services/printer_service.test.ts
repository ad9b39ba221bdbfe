// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeBleCentral,
  FakeBleCharacteristic,
  FakeBleDevice,
  fakePrinter,
} from '../../../../core/platform/fake_ble_central';
import { MemoryPreferences } from '../../../../core/platform/preferences';
import {
  PREFERRED_PRINTER_KEY,
  PrinterService,
  SCAN_DURATION_MS,
  WRITE_PAUSE_MS,
  _localIsoTimestamp,
  _writeBytes,
  deviceCache,
} from './printer_service';
import { buildReceiptJob } from './receipt_job';

/**
 * Exercises PrinterService against a fake Bluetooth central and in-memory preferences, from
 * scanning through connecting to the exact bytes a print writes. Fake timers drive the scan and
 * the pauses between chunks, so a promise that waits on either must be started first and awaited
 * only after the clock has been advanced. The device cache is module-wide state that outlives a
 * service instance. Tests fill it by scanning, or put a device in directly when the scan is not
 * their subject. Both variables here are replaced before each test.
 */
let central: FakeBleCentral;
let preferences: MemoryPreferences;

/**
 * Reads the two shared fakes when called, so call it inside a test. The fixed 120-byte default
 * keeps chunk counts independent of the build setting.
 */
function service(options: { chunkBytes?: number } = {}) {
  return new PrinterService({ central, preferences, chunkBytes: options.chunkBytes ?? 120 });
}

/** Runs a scan to its end under fake timers. */
async function scan(printer: PrinterService) {
  // Not awaited here: the scan ends only when the fake clock moves, so awaiting first would hang.
  const found = printer.scanDevices();
  await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS);
  return found;
}

/** Runs a print to its end under fake timers (each chunk is followed by a pause). */
async function settle<T>(job: Promise<T>): Promise<T> {
  // Set on success and on failure alike, so a rejected print also ends the loop below.
  let done = false;
  const tracked = job.finally(() => {
    done = true;
  });
  // A print may reject while the loop is still advancing the clock. This handler keeps that from
  // being reported as unhandled, and the caller still gets the rejection from the returned
  // promise.
  tracked.catch(() => undefined);
  // One round covers one chunk's pause. The cap of 200 rounds, 7000 ms of fake time, ends the loop
  // even when the job never settles.
  for (let i = 0; i < 200 && !done; i += 1) await vi.advanceTimersByTimeAsync(WRITE_PAUSE_MS);
  return tracked;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Nothing in the service removes entries, so without this a printer cached by one test would be
  // found by the next, and the "before any scan" refusals would fail.
  deviceCache.clear();
  central = new FakeBleCentral();
  preferences = new MemoryPreferences();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PrinterService', () => {
  it('scans for four seconds, names the devices and stops listening', async () => {
    const named = new FakeBleDevice('AA', 'RPP02N');
    const advertised = new FakeBleDevice('BB', '');
    const nameless = new FakeBleDevice('CC', '');
    // One device for each naming step: the platform name wins over an advertised "other", an empty
    // platform name falls back to the advertised one, and two empty names give the placeholder.
    central.results = [
      { device: named, advertisedName: 'other', rssi: -60 },
      { device: advertised, advertisedName: 'MTP-II', rssi: -70 },
      { device: nameless, advertisedName: '', rssi: null },
    ];
    const printer = service();
    let finished = false;
    const found = printer.scanDevices().finally(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(SCAN_DURATION_MS - 1);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await found).toEqual([
      { id: 'AA', name: 'RPP02N', rssi: -60 },
      { id: 'BB', name: 'MTP-II', rssi: -70 },
      { id: 'CC', name: 'Unnamed printer', rssi: null },
    ]);
    expect(central.listenerCount).toBe(0);
  });

  it('caches devices with blank names without listing them', async () => {
    // Spaces are not an empty string, so they are taken as the name and no fallback applies; the
    // trim filter then drops the device from the answer. Caching happens earlier, as results
    // arrive, so it is unaffected.
    const blank = new FakeBleDevice('DD', '   ');
    central.results = [{ device: blank, advertisedName: '', rssi: -50 }];
    expect(await scan(service())).toEqual([]);
    expect(deviceCache.get('DD')).toBe(blank);
  });

  it('stops listening when the scan fails, and passes the failure on', async () => {
    central.scanFailure = new Error('Bluetooth adapter is off.');
    await expect(service().scanDevices()).rejects.toThrow('Bluetooth adapter is off.');
    expect(central.listenerCount).toBe(0);
  });

  it('prints through one instance what another instance scanned', async () => {
    const { device, characteristic } = fakePrinter('AA', 'RPP02N');
    central.results = [{ device, advertisedName: '', rssi: -60 }];
    await scan(service());
    const basket = service();
    // Printing does not connect by itself, and discovery fails on a disconnected device.
    await basket.connect('AA');
    await settle(basket.printReceipt('AA', 'Gym Copy', ['A']));
    expect(Array.from(characteristic.bytes)).toEqual(Array.from(buildReceiptJob('Gym Copy', ['A'])));
  });

  it('refuses to print or connect before any scan, even with a stored preference', async () => {
    // The preference holds only an identifier, while printing and connecting need the device
    // object from the cache.
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    const printer = service();
    await expect(printer.printReceipt('AA', 'T', [])).rejects.toThrow(
      'Printer not found. Scan again before printing.',
    );
    await expect(printer.testPrint('AA')).rejects.toThrow('Printer not found. Scan again before printing.');
    await expect(printer.connect('AA')).rejects.toThrow('Printer not found. Scan again before connecting.');
    expect(String(await printer.connect('AA').catch((error: unknown) => error))).toBe(
      'Exception: Printer not found. Scan again before connecting.',
    );
    // Unlike connecting, disconnecting an unknown printer is a silent no-op.
    await expect(printer.disconnect('AA')).resolves.toBeUndefined();
  });

  it.each([
    [240, [120, 120]],
    [241, [120, 120, 1]],
  ])('writes %i bytes in chunks of %j, each followed by a pause', async (size, chunks) => {
    const characteristic = new FakeBleCharacteristic('c', { write: true, writeWithoutResponse: false });
    const job = _writeBytes(characteristic, new Uint8Array(size).fill(7), 120);
    let finished = false;
    const tracked = job.finally(() => {
      finished = true;
    });
    // Lets pending promise steps run without moving the clock: the first chunk goes out with no
    // pause before it.
    await vi.advanceTimersByTimeAsync(0);
    expect(characteristic.writes).toHaveLength(1);
    for (let written = 1; written < chunks.length; written += 1) {
      await vi.advanceTimersByTimeAsync(WRITE_PAUSE_MS - 1);
      expect(characteristic.writes).toHaveLength(written);
      await vi.advanceTimersByTimeAsync(1);
      expect(characteristic.writes).toHaveLength(written + 1);
    }
    // The last chunk's pause counts too, so 241 bytes take three pauses, 105 ms, before the job
    // settles.
    await vi.advanceTimersByTimeAsync(WRITE_PAUSE_MS - 1);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await tracked;
    expect(characteristic.writes.map((write) => write.bytes.length)).toEqual(chunks);
    expect(characteristic.writes.every((write) => !write.withoutResponse)).toBe(true);
  });

  it('honours another chunk size', async () => {
    const { device, characteristic } = fakePrinter('AA', 'P');
    device.connected = true;
    deviceCache.set('AA', device);
    await settle(service({ chunkBytes: 20 }).printReceipt('AA', 'Gym Copy', ['A']));
    // The receipt is 46 bytes long, so the third chunk carries the remaining 6.
    expect(characteristic.writes.map((write) => write.bytes.length)).toEqual([20, 20, 6]);
  });

  it('writes to the first writable characteristic, without response where it allows that', async () => {
    const readOnly = new FakeBleCharacteristic('r', { write: false, writeWithoutResponse: false });
    const both = new FakeBleCharacteristic('w', { write: true, writeWithoutResponse: true });
    const later = new FakeBleCharacteristic('x', { write: true, writeWithoutResponse: true });
    const device = new FakeBleDevice('AA', 'P', [
      { uuid: 's1', characteristics: [readOnly] },
      { uuid: 's2', characteristics: [both, later] },
    ]);
    device.connected = true;
    deviceCache.set('AA', device);
    // Candidates are gathered in discovery order and the first is used, so the read-only one in
    // the first service is skipped.
    await settle(service().printReceipt('AA', 'T', ['A']));
    expect(readOnly.writes).toHaveLength(0);
    expect(later.writes).toHaveLength(0);
    expect(both.writes.every((write) => write.withoutResponse)).toBe(true);
  });

  it('fails without a writable characteristic', async () => {
    const device = new FakeBleDevice('AA', 'P', [
      {
        uuid: 's',
        characteristics: [new FakeBleCharacteristic('r', { write: false, writeWithoutResponse: false })],
      },
    ]);
    device.connected = true;
    deviceCache.set('AA', device);
    await expect(service().printReceipt('AA', 'T', [])).rejects.toThrow(
      'No writable printer characteristic found.',
    );
  });

  it('writes nothing when a line holds a character outside Latin-1', async () => {
    const { device, characteristic } = fakePrinter('AA', 'P');
    device.connected = true;
    deviceCache.set('AA', device);
    // Ł is U+0141, above the Latin-1 limit of U+00FF. The whole job is built before the first
    // write, so even the valid first line is not sent.
    await expect(service().printReceipt('AA', 'T', ['fine', 'Łukasz'])).rejects.toThrow(/line 2/);
    expect(characteristic.writes).toHaveLength(0);
  });

  it('fails in discovery on a printer that is not connected', async () => {
    const { device } = fakePrinter('AA', 'P');
    // Cached but left disconnected, so the lookup succeeds and the error comes from service
    // discovery.
    deviceCache.set('AA', device);
    await expect(service().printReceipt('AA', 'T', [])).rejects.toThrow('Device is disconnected.');
  });

  it('keeps the chunks already written when a write fails', async () => {
    const { device, characteristic } = fakePrinter('AA', 'P');
    // Counted from zero: the first 10-byte chunk is recorded, the second fails, and the remaining
    // 26 bytes are never tried.
    characteristic.failAt = 1;
    device.connected = true;
    deviceCache.set('AA', device);
    await expect(settle(service({ chunkBytes: 10 }).printReceipt('AA', 'Gym Copy', ['A']))).rejects.toThrow(
      'GATT write failed.',
    );
    expect(characteristic.writes).toHaveLength(1);
  });

  it('prints the test receipt with the local time', async () => {
    const { device, characteristic } = fakePrinter('AA', 'P');
    device.connected = true;
    deviceCache.set('AA', device);
    // Months count from zero, so 2 is March and prints as 03. The date is built and formatted in
    // local time, so the expected text carries no zone offset.
    const at = new Date(2026, 2, 5, 14, 7, 9, 123);
    await settle(
      new PrinterService({ central, preferences, chunkBytes: 120, now: () => at }).testPrint('AA'),
    );
    expect(Array.from(characteristic.bytes)).toEqual(
      Array.from(
        buildReceiptJob('Korvane Test Print', ['Bluetooth printer connection OK', '2026-03-05T14:07:09.123']),
      ),
    );
    expect(_localIsoTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02T03:04:05.006');
  });

  it('stores the preferred printer and removes it for an empty identifier', async () => {
    const printer = service();
    expect(await printer.getPreferredPrinter()).toBeNull();
    await printer.savePreferredPrinter('AA');
    expect(preferences.values.get(PREFERRED_PRINTER_KEY)).toBe('AA');
    // An empty identifier deletes the key instead of storing an empty string, so the getter
    // answers null again.
    await printer.savePreferredPrinter('');
    expect(preferences.values.has(PREFERRED_PRINTER_KEY)).toBe(false);
    expect(await printer.getPreferredPrinter()).toBeNull();
  });
});
