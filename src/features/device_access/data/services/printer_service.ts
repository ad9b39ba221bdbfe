import { BuildSettings } from '../../../../core/config/build_settings';
import {
  sharedBleCentral,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
} from '../../../../core/platform/ble_central';
import { sharedPreferences, type Preferences } from '../../../../core/platform/preferences';
import type { PrinterDevice } from '../models/printer_device';

export const PREFERRED_PRINTER_KEY = 'preferred_printer_id';
export const SCAN_DURATION_MS = 4000;
export const CONNECT_TIMEOUT_MS = 10_000;
export const WRITE_PAUSE_MS = 35;
export const TEST_PRINT_TITLE = 'Korvane Test Print';
export const UNNAMED_PRINTER = 'Unnamed printer';

export const PRINTER_NOT_FOUND_FOR_CONNECT = 'Printer not found. Scan again before connecting.';
export const PRINTER_NOT_FOUND_FOR_PRINT = 'Printer not found. Scan again before printing.';
export const NO_WRITABLE_CHARACTERISTIC = 'No writable printer characteristic found.';

/** A failure of the printer service itself; its text form starts with "Exception: ". */
export class PrinterException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * Every printer any scan has seen in this run of the app, by remote identifier, shared by all
 * `PrinterService` instances: the basket prints on what the Devices page found. It starts empty
 * on each load of the app and nothing removes entries.
 */
export const deviceCache = new Map<string, BleDevice>();

/** The local date and time as ISO 8601 without a zone, with milliseconds (2026-03-05T14:07:09.123). */
export function _localIsoTimestamp(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}` +
    `.${String(at.getMilliseconds()).padStart(3, '0')}`
  );
}

function _pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface PrinterServiceOptions {
  central?: BleCentral;
  preferences?: Preferences;
  /** Bytes per write (the build setting unless given). */
  chunkBytes?: number;
  now?: () => Date;
}

/**
 * The Bluetooth LE receipt printer: scan, connect, disconnect, the preferred printer, and
 * receipts in ESC/POS on 58 mm paper. Making one touches no device.
 */
export class PrinterService {
  private readonly options: PrinterServiceOptions;

  constructor(options: PrinterServiceOptions = {}) {
    this.options = options;
  }

  get central(): BleCentral {
    return this.options.central ?? sharedBleCentral();
  }

  private get preferences(): Preferences {
    return this.options.preferences ?? sharedPreferences();
  }

  /** Whether this platform can reach a Bluetooth printer at all. */
  get isBluetoothAvailable(): boolean {
    return this.central.isAvailable;
  }

  /**
   * Scans for four seconds (in a browser: the chooser, which answers the one printer picked),
   * caches every device seen and answers the named ones. Call it before anything is awaited in
   * a click handler.
   */
  async scanDevices(): Promise<PrinterDevice[]> {
    const central = this.central;
    let latest: readonly { device: BleDevice; advertisedName: string; rssi: number | null }[] = [];
    const unsubscribe = central.onScanResults((results) => {
      latest = results;
      for (const result of results) deviceCache.set(result.device.remoteId, result.device);
    });
    try {
      await central.scan({ durationMs: SCAN_DURATION_MS });
    } finally {
      unsubscribe();
    }
    return latest
      .map((result) => ({
        id: result.device.remoteId,
        name:
          result.device.platformName !== ''
            ? result.device.platformName
            : result.advertisedName !== ''
              ? result.advertisedName
              : UNNAMED_PRINTER,
        rssi: result.rssi,
      }))
      .filter((device) => device.name.trim() !== '');
  }

  async connect(remoteId: string): Promise<void> {
    const device = deviceCache.get(remoteId);
    if (device === undefined) throw new PrinterException(PRINTER_NOT_FOUND_FOR_CONNECT);
    await device.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
  }

  async disconnect(remoteId: string): Promise<void> {
    const device = deviceCache.get(remoteId);
    if (device === undefined) return;
    await device.disconnect();
  }

  async getPreferredPrinter(): Promise<string | null> {
    return this.preferences.getString(PREFERRED_PRINTER_KEY);
  }

  async savePreferredPrinter(remoteId: string): Promise<void> {
    if (remoteId === '') await this.preferences.remove(PREFERRED_PRINTER_KEY);
    else await this.preferences.setString(PREFERRED_PRINTER_KEY, remoteId);
  }

  testPrint(remoteId: string): Promise<void> {
    const now = (this.options.now ?? (() => new Date()))();
    return this.printReceipt(remoteId, TEST_PRINT_TITLE, [
      'Bluetooth printer connection OK',
      _localIsoTimestamp(now),
    ]);
  }

  async printReceipt(remoteId: string, title: string, lines: readonly string[]): Promise<void> {
    const device = deviceCache.get(remoteId);
    if (device === undefined) throw new PrinterException(PRINTER_NOT_FOUND_FOR_PRINT);
    const services = await device.discoverServices();
    const writable: BleCharacteristic[] = [];
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        if (characteristic.properties.write || characteristic.properties.writeWithoutResponse)
          writable.push(characteristic);
      }
    }
    const target = writable[0];
    if (target === undefined) throw new PrinterException(NO_WRITABLE_CHARACTERISTIC);
    const { buildReceiptJob } = await import('./receipt_job');
    const bytes = buildReceiptJob(title, lines);
    await _writeBytes(target, bytes, this.options.chunkBytes ?? BuildSettings.printerChunkBytes);
  }
}

/**
 * Writes `bytes` in chunks of `chunkBytes`, each awaited and followed by a 35 ms pause (the last
 * too); without response where the characteristic allows that. Chunks written before a failing
 * one stay written.
 */
export async function _writeBytes(
  characteristic: BleCharacteristic,
  bytes: Uint8Array,
  chunkBytes: number,
): Promise<void> {
  const withoutResponse = characteristic.properties.writeWithoutResponse;
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    await characteristic.write(bytes.subarray(start, start + chunkBytes), { withoutResponse });
    await _pause(WRITE_PAUSE_MS);
  }
}
