import { BuildSettings } from '../config/build_settings';

/**
 * The Bluetooth LE central the receipt printer talks through: scan, connect, service discovery
 * and characteristic writes, behind an interface of our own. The browser's Web Bluetooth is one
 * implementation (below); tests use `FakeBleCentral`.
 */

/** What a characteristic allows. */
export interface BleCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Writes one chunk and resolves once the platform has taken it. */
  write(bytes: Uint8Array, options: { withoutResponse: boolean }): Promise<void>;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  /** The platform's remote identifier. */
  readonly remoteId: string;
  /** The name the operating system knows for the device; empty when it has none. */
  readonly platformName: string;
  /** Connects; fails when it has not succeeded within `timeoutMs`. */
  connect(options: { timeoutMs: number }): Promise<void>;
  disconnect(): Promise<void>;
  /** The services of a connected device with their characteristics, in the order reported. */
  discoverServices(): Promise<readonly BleService[]>;
}

export interface BleScanResult {
  readonly device: BleDevice;
  /** The name in the advertisement; empty when it carried none. */
  readonly advertisedName: string;
  /** The signal strength, or null when the platform gives none. */
  readonly rssi: number | null;
}

export interface BleCentral {
  /** Whether this platform has a Bluetooth LE central at all. */
  readonly isAvailable: boolean;
  /**
   * Whether a scan is the platform's own device chooser, which returns the one device the user
   * picked (a browser), rather than a timed scan that sees every device around.
   */
  readonly scanIsChooser: boolean;
  /** Each notification carries every result of the running scan so far. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  /**
   * Scans without filters for `durationMs` and stops (a chooser ends when the user has picked).
   * Must be called before anything is awaited in a click handler: a browser opens its chooser
   * only in direct answer to the user's gesture.
   */
  scan(options: { durationMs: number }): Promise<void>;
}

/** The text shown wherever printing is offered in a browser without Web Bluetooth. */
export const NO_BLUETOOTH_TEXT =
  'Printing needs a browser with Bluetooth, such as Chrome or Edge on a computer or on Android.';

/** Thrown by the central of a browser without Web Bluetooth. */
export class BluetoothUnavailableError extends Error {
  constructor() {
    super(NO_BLUETOOTH_TEXT);
    this.name = 'BluetoothUnavailableError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Web Bluetooth. The DOM library of TypeScript has no types for it; these are the parts we use.

interface _WebCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}
interface _WebCharacteristic {
  readonly uuid: string;
  readonly properties: _WebCharacteristicProperties;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
interface _WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<_WebCharacteristic[]>;
}
interface _WebGattServer {
  readonly connected: boolean;
  connect(): Promise<_WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<_WebService[]>;
}
interface _WebDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: _WebGattServer | null;
}
interface _WebBluetooth {
  requestDevice(options: { acceptAllDevices: boolean; optionalServices: string[] }): Promise<_WebDevice>;
}

function _webBluetooth(): _WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  const candidate = (navigator as Navigator & { bluetooth?: _WebBluetooth }).bluetooth;
  return candidate !== undefined && typeof candidate.requestDevice === 'function' ? candidate : null;
}

/**
 * The services receipt printers commonly carry their write characteristic in. A browser lets a
 * page reach only the services it named when the device was chosen, so this list decides which
 * printers can be written to; the build setting `VITE_PRINTER_SERVICE_UUIDS` replaces it.
 */
export const DEFAULT_PRINTER_SERVICE_UUIDS: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
];

/** Fails with `message` when `promise` has not settled within `ms`. */
function _withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  message: string,
  onTimeout: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(message));
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

class _WebBleCharacteristic implements BleCharacteristic {
  constructor(private readonly inner: _WebCharacteristic) {}
  get uuid(): string {
    return this.inner.uuid;
  }
  get properties(): BleCharacteristicProperties {
    return {
      write: this.inner.properties.write,
      writeWithoutResponse: this.inner.properties.writeWithoutResponse,
    };
  }
  write(bytes: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    const copy = new Uint8Array(bytes);
    return options.withoutResponse
      ? this.inner.writeValueWithoutResponse(copy)
      : this.inner.writeValueWithResponse(copy);
  }
}

class _WebBleDevice implements BleDevice {
  constructor(private readonly inner: _WebDevice) {}
  get remoteId(): string {
    return this.inner.id;
  }
  get platformName(): string {
    return this.inner.name ?? '';
  }
  private get gatt(): _WebGattServer {
    const gatt = this.inner.gatt;
    if (gatt === undefined || gatt === null) throw new Error('This device offers no GATT server.');
    return gatt;
  }
  async connect(options: { timeoutMs: number }): Promise<void> {
    const gatt = this.gatt;
    const seconds = Math.round(options.timeoutMs / 1000);
    await _withTimeout(
      gatt.connect(),
      options.timeoutMs,
      `Printer did not connect within ${seconds} seconds.`,
      () => gatt.disconnect(),
    );
  }
  async disconnect(): Promise<void> {
    this.gatt.disconnect();
  }
  async discoverServices(): Promise<readonly BleService[]> {
    const services = await this.gatt.getPrimaryServices();
    const found: BleService[] = [];
    for (const service of services) {
      const characteristics = await service.getCharacteristics();
      found.push({
        uuid: service.uuid,
        characteristics: characteristics.map((characteristic) => new _WebBleCharacteristic(characteristic)),
      });
    }
    return found;
  }
}

/**
 * Web Bluetooth. A scan is the browser's chooser (`requestDevice` accepting all devices): it
 * returns the one device the user picked, without a signal strength. A page reload forgets
 * every device, so the printer has to be picked again after one.
 */
export class WebBluetoothCentral implements BleCentral {
  private readonly listeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly serviceUuids: readonly string[];
  /** One wrapper per browser device, so a device picked twice is the same object. */
  private readonly devices = new Map<string, _WebBleDevice>();

  constructor(options?: { serviceUuids?: readonly string[] }) {
    this.serviceUuids = options?.serviceUuids ?? DEFAULT_PRINTER_SERVICE_UUIDS;
  }

  get isAvailable(): boolean {
    return _webBluetooth() !== null;
  }

  readonly scanIsChooser = true;

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  scan(_options: { durationMs: number }): Promise<void> {
    const bluetooth = _webBluetooth();
    if (bluetooth === null) return Promise.reject(new BluetoothUnavailableError());
    // No await before this call: the chooser needs the click's user activation.
    const chosen = bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: [...this.serviceUuids],
    });
    return chosen.then((device) => {
      let wrapped = this.devices.get(device.id);
      if (wrapped === undefined) {
        wrapped = new _WebBleDevice(device);
        this.devices.set(device.id, wrapped);
      }
      const results: BleScanResult[] = [{ device: wrapped, advertisedName: '', rssi: null }];
      for (const listener of [...this.listeners]) listener(results);
    });
  }
}

let _shared: BleCentral | null = null;

/** The app's one Bluetooth central (Web Bluetooth in the browser). Tests may replace it. */
export function sharedBleCentral(): BleCentral {
  _shared ??= new WebBluetoothCentral({ serviceUuids: BuildSettings.printerServiceUuids ?? undefined });
  return _shared;
}

export function setSharedBleCentral(central: BleCentral | null): void {
  _shared = central;
}
