import type {
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleDevice,
  BleScanResult,
  BleService,
} from './ble_central';

/** One write a fake characteristic received. */
export interface FakeBleWrite {
  readonly characteristic: string;
  readonly bytes: Uint8Array;
  readonly withoutResponse: boolean;
}

/** A characteristic that records what is written to it; `failAt` makes the write of that index fail. */
export class FakeBleCharacteristic implements BleCharacteristic {
  readonly writes: FakeBleWrite[] = [];
  failAt: number | null = null;
  constructor(
    readonly uuid: string,
    readonly properties: BleCharacteristicProperties,
  ) {}
  async write(bytes: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    if (this.failAt === this.writes.length) throw new Error('GATT write failed.');
    this.writes.push({
      characteristic: this.uuid,
      bytes: new Uint8Array(bytes),
      withoutResponse: options.withoutResponse,
    });
  }
  /** Every byte written, in order. */
  get bytes(): Uint8Array {
    const total = this.writes.reduce((sum, write) => sum + write.bytes.length, 0);
    const joined = new Uint8Array(total);
    let offset = 0;
    for (const write of this.writes) {
      joined.set(write.bytes, offset);
      offset += write.bytes.length;
    }
    return joined;
  }
}

/** A printer-like device with the given services. */
export class FakeBleDevice implements BleDevice {
  connected = false;
  connectCalls = 0;
  /** A failure the next connect raises. */
  connectFailure: Error | null = null;
  constructor(
    readonly remoteId: string,
    readonly platformName: string,
    readonly services: BleService[] = [],
  ) {}
  async connect(_options: { timeoutMs: number }): Promise<void> {
    this.connectCalls += 1;
    if (this.connectFailure !== null) throw this.connectFailure;
    this.connected = true;
  }
  async disconnect(): Promise<void> {
    this.connected = false;
  }
  async discoverServices(): Promise<readonly BleService[]> {
    if (!this.connected) throw new Error('Device is disconnected.');
    return this.services;
  }
}

/** A central whose scan reports `results` (once at the start) and then waits the scan's duration. */
export class FakeBleCentral implements BleCentral {
  isAvailable = true;
  scanIsChooser = false;
  results: BleScanResult[] = [];
  scanFailure: Error | null = null;
  scans = 0;
  private readonly listeners = new Set<(results: readonly BleScanResult[]) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async scan(options: { durationMs: number }): Promise<void> {
    this.scans += 1;
    if (this.scanFailure !== null) throw this.scanFailure;
    const results = [...this.results];
    for (const listener of [...this.listeners]) listener(results);
    await new Promise((resolve) => setTimeout(resolve, options.durationMs));
  }
}

/** A connected-ready printer with one service whose one characteristic allows `properties`. */
export function fakePrinter(
  id: string,
  name: string,
  properties: BleCharacteristicProperties = { write: true, writeWithoutResponse: true },
): { device: FakeBleDevice; characteristic: FakeBleCharacteristic } {
  const characteristic = new FakeBleCharacteristic('0000ff02-0000-1000-8000-00805f9b34fb', properties);
  const device = new FakeBleDevice(id, name, [
    { uuid: '0000ff00-0000-1000-8000-00805f9b34fb', characteristics: [characteristic] },
  ]);
  return { device, characteristic };
}
