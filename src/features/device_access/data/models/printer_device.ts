/** One printer a scan found. Immutable. */
export interface PrinterDevice {
  /** The Bluetooth remote identifier (the key of the device cache). */
  readonly id: string;
  /** Never blank. */
  readonly name: string;
  /** The scan result's signal strength, or null when the platform gives none (a browser). */
  readonly rssi: number | null;
}
