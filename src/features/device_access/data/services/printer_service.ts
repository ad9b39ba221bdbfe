/** The Bluetooth receipt printers. Made with an empty table of discovered printers; touches no device. */
export class PrinterService {
  /** Printers found by the last scan, by their identifier. */
  readonly discoveredPrinters = new Map<string, unknown>();
}
