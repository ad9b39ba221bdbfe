// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_PRINTER_SERVICE_UUIDS, NO_BLUETOOTH_TEXT, WebBluetoothCentral } from './ble_central';

/**
 * Builds a device shaped like the browser's, with one service holding one characteristic. The
 * caller's `connect` decides whether connecting succeeds or hangs, and both write methods append
 * to the returned `written` array, so its order is the order of the writes.
 */
function webDevice(connect: () => Promise<unknown>) {
  const written: { bytes: number[]; withoutResponse: boolean }[] = [];
  const characteristic = {
    uuid: 'c',
    properties: { write: true, writeWithoutResponse: true },
    // Copying into a plain array lets the assertions compare against number literals; the flag
    // records which of the two methods was called.
    writeValueWithResponse: async (value: Uint8Array) => {
      written.push({ bytes: Array.from(value), withoutResponse: false });
    },
    writeValueWithoutResponse: async (value: Uint8Array) => {
      written.push({ bytes: Array.from(value), withoutResponse: true });
    },
  };
  const gatt = {
    connected: false,
    connect,
    disconnect: vi.fn(),
    getPrimaryServices: async () => [{ uuid: 's', getCharacteristics: async () => [characteristic] }],
  };
  return { device: { id: 'hashed-id', name: 'RPP02N', gatt }, gatt, written };
}

// Without this, a stubbed `navigator` or a frozen clock would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebBluetoothCentral', () => {
  it('opens the chooser within the call, for all devices with the printer services', async () => {
    const { device } = webDevice(async () => undefined);
    const requestDevice = vi.fn(async () => device);
    vi.stubGlobal('navigator', { bluetooth: { requestDevice } });
    const central = new WebBluetoothCentral();
    const seen: string[] = [];
    // The listener has to be registered before the scan, because results are delivered once, when
    // the chooser's promise resolves. A null signal strength is printed as "null" by the template.
    central.onScanResults((results) =>
      seen.push(...results.map((r) => `${r.device.remoteId} ${r.device.platformName} ${r.rssi}`)),
    );
    const scan = central.scan({ durationMs: 4000 });
    // Nothing may be awaited before the chooser opens: the click's activation would be spent.
    expect(requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: [...DEFAULT_PRINTER_SERVICE_UUIDS],
    });
    await scan;
    expect(seen).toEqual(['hashed-id RPP02N null']);
  });

  it('gives up connecting after the time limit and drops the attempt', async () => {
    vi.useFakeTimers();
    // This promise never settles, so the timer alone can end the attempt.
    const { device, gatt } = webDevice(() => new Promise(() => undefined));
    vi.stubGlobal('navigator', { bluetooth: { requestDevice: async () => device } });
    const central = new WebBluetoothCentral();
    let found: Parameters<Parameters<typeof central.onScanResults>[0]>[0] = [];
    central.onScanResults((results) => {
      found = results;
    });
    // The chooser scan ignores the duration and sets no timer, so it completes even under the fake
    // clock.
    await central.scan({ durationMs: 0 });
    const connecting = found[0]!.device.connect({ timeoutMs: 10_000 });
    // The expectation is attached before the clock moves; otherwise the rejection would fire with
    // no handler and be reported as unhandled. The message's 10 comes from 10,000 ms / 1000.
    const failed = expect(connecting).rejects.toThrow('Printer did not connect within 10 seconds.');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
    expect(gatt.disconnect).toHaveBeenCalled();
  });

  it('discovers the characteristics and writes with or without response as asked', async () => {
    const { device, written } = webDevice(async () => undefined);
    vi.stubGlobal('navigator', { bluetooth: { requestDevice: async () => device } });
    const central = new WebBluetoothCentral();
    let found: Parameters<Parameters<typeof central.onScanResults>[0]>[0] = [];
    central.onScanResults((results) => {
      found = results;
    });
    await central.scan({ durationMs: 0 });
    // No connect is needed here, since the wrapper goes straight to the stub's
    // `getPrimaryServices`, which answers regardless of `connected`.
    const services = await found[0]!.device.discoverServices();
    const characteristic = services[0]!.characteristics[0]!;
    expect(characteristic.properties).toEqual({ write: true, writeWithoutResponse: true });
    await characteristic.write(Uint8Array.of(1, 2), { withoutResponse: true });
    await characteristic.write(Uint8Array.of(3), { withoutResponse: false });
    expect(written).toEqual([
      { bytes: [1, 2], withoutResponse: true },
      { bytes: [3], withoutResponse: false },
    ]);
  });

  it('says that printing needs Bluetooth where the browser has none', async () => {
    // A `navigator` without `bluetooth` makes the lookup return null, and `scan` then returns a
    // rejected promise instead of throwing synchronously.
    vi.stubGlobal('navigator', {});
    const central = new WebBluetoothCentral();
    expect(central.isAvailable).toBe(false);
    await expect(central.scan({ durationMs: 4000 })).rejects.toThrow(NO_BLUETOOTH_TEXT);
  });
});
