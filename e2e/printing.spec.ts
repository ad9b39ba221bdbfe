/*
 * Checks receipt printing from the page down to the bytes a Bluetooth printer receives, using
 * Chromium's emulated Bluetooth instead of hardware. emulatePrinter builds the printer over
 * DevTools sessions, answers the page's requests to it and collects what is written. The test
 * connects and prints a test page, empties the collected bytes, then collects a payment and prints
 * two copies. The receipt lines in the collection reply are the link between both sides: they are
 * turned into the bytes the printer should have got.
 */
import type { CDPSession, Page } from '@playwright/test';
import { buildReceiptJob } from '../src/features/device_access/data/services/receipt_job';
import { findChromium } from './chromium';
import { expect, signIn, test } from './fixtures';

/*
 * The printing road in Chromium's emulated Bluetooth (the DevTools protocol's BluetoothEmulation
 * domain): a simulated central with one printer that has a writable characteristic; the page's
 * chooser is answered through DeviceAccess prompts, and every byte the printer receives is kept.
 */

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--enable-features=WebBluetooth',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  },
});

/**
 * Serves as the device id as well: the chooser handler below finds the printer by comparing ids
 * with this address.
 */
const PRINTER_ADDRESS = '09:09:09:09:09:09';
const PRINTER_NAME = 'RPP02N';
const SERVICE_UUID = '0000ff00-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC_UUID = '0000ff02-0000-1000-8000-00805f9b34fb';

interface EmulatedPrinter {
  /** Every byte written to the printer's characteristic so far. */
  received(): number[];
  clear(): void;
}

async function emulatePrinter(page: Page): Promise<EmulatedPrinter> {
  // Bluetooth emulation is driven through a session on the whole browser, the chooser through one
  // on the page. The casts to never, here and below, get these commands past the typed list of
  // protocol methods.
  const browserSession: CDPSession = await page.context().browser()!.newBrowserCDPSession();
  const pageSession: CDPSession = await page.context().newCDPSession(page);
  let bytes: number[] = [];

  // Emulation has to be on before a peripheral can be added, and the order goes on from there: the
  // service needs the peripheral's address, the characteristic needs the service's id.
  await browserSession.send(
    'BluetoothEmulation.enable' as never,
    { state: 'powered-on', leSupported: true } as never,
  );
  await browserSession.send(
    'BluetoothEmulation.simulatePreconnectedPeripheral' as never,
    {
      address: PRINTER_ADDRESS,
      name: PRINTER_NAME,
      manufacturerData: [],
      knownServiceUuids: [SERVICE_UUID],
    } as never,
  );
  const { serviceId } = (await browserSession.send(
    'BluetoothEmulation.addService' as never,
    { address: PRINTER_ADDRESS, serviceUuid: SERVICE_UUID } as never,
  )) as unknown as { serviceId: string };
  const { characteristicId } = (await browserSession.send(
    'BluetoothEmulation.addCharacteristic' as never,
    { serviceId, characteristicUuid: CHARACTERISTIC_UUID, properties: { write: true } } as never,
  )) as unknown as { characteristicId: string };

  // Each GATT operation is reported here and waits for an answer, so the event's own address and
  // type are sent back with code 0. Without that, the page's connection attempt would hang until
  // it timed out. A failed answer, for example after the session has closed, is dropped so that it
  // does not become an unhandled rejection.
  browserSession.on(
    'BluetoothEmulation.gattOperationReceived' as never,
    (event: { address: string; type: string }) => {
      void browserSession
        .send(
          'BluetoothEmulation.simulateGATTOperationResponse' as never,
          { address: event.address, type: event.type, code: 0 } as never,
        )
        .catch(() => undefined);
    },
  );
  browserSession.on(
    'BluetoothEmulation.characteristicOperationReceived' as never,
    (event: { characteristicId: string; type: string; data?: string; writeType?: string }) => {
      // Other operations and other characteristics are ignored, so only bytes meant for printing
      // are kept.
      if (event.type !== 'write' || event.characteristicId !== characteristicId) return;
      // Data arrives as base64 and is appended in order of arrival: AQI= adds the bytes 1 and 2. A
      // write without data adds nothing.
      bytes = bytes.concat(Array.from(Buffer.from(event.data ?? '', 'base64')));
      // The sender of such a write expects no reply, so none is simulated; the bytes have been
      // kept by then.
      if (event.writeType === 'write-without-response') return;
      void browserSession
        .send(
          'BluetoothEmulation.simulateCharacteristicOperationResponse' as never,
          { characteristicId, type: 'write', code: 0 } as never,
        )
        .catch(() => undefined);
    },
  );

  // The chooser: pick the printer once it is listed; each prompt is answered once.
  await pageSession.send('DeviceAccess.enable' as never);
  // The same prompt can be reported again as its device list changes. Its id is noted before the
  // answer is sent, so a second event cannot answer it twice.
  const answered = new Set<string>();
  pageSession.on(
    'DeviceAccess.deviceRequestPrompted' as never,
    (event: { id: string; devices: { id: string }[] }) => {
      // The chooser lists the printer by its address (its name may still be empty there).
      const device = event.devices.find((candidate) => candidate.id === PRINTER_ADDRESS);
      if (device === undefined || answered.has(event.id)) return;
      answered.add(event.id);
      void pageSession
        .send('DeviceAccess.selectPrompt' as never, { id: event.id, deviceId: device.id } as never)
        .catch(() => undefined);
    },
  );

  // Both a write and clear() replace the array instead of changing it, so a result of received()
  // stays as it was; call it again for newer bytes.
  return {
    received: () => bytes,
    clear: () => {
      bytes = [];
    },
  };
}

const navigation = (page: Page) => page.getByRole('navigation', { name: 'Workspace navigation' });

test('scan and connect a printer on the Devices page, test print, then collect and print both copies', async ({
  page,
  control,
}) => {
  void control;
  test.setTimeout(90_000);
  // The printer and the chooser handler must be in place before the page scans, as nothing else
  // answers the prompt.
  const printer = await emulatePrinter(page);
  await signIn(page, 'admin@korvane.test');
  await expect(page.getByRole('button', { name: 'Open notifications' })).toBeVisible({ timeout: 15_000 });

  await navigation(page).getByRole('button', { name: 'Devices', exact: true }).click();
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect(page.getByRole('status')).toHaveText('Scan completed. 1 device(s) found.', {
    timeout: 20_000,
  });
  const tile = page.getByRole('article', { name: PRINTER_NAME, exact: true });
  await expect(tile).toContainText('RSSI: n/a');
  await tile.getByRole('button', { name: `Connect ${PRINTER_NAME}`, exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Printer connected and saved as preferred.', {
    timeout: 20_000,
  });
  await expect(page.getByRole('article', { name: `${PRINTER_NAME}, preferred` })).toBeVisible();

  await page.getByRole('button', { name: 'Test Print' }).click();
  await expect(page.getByRole('status')).toHaveText('Test print sent to printer.', { timeout: 20_000 });
  // Latin-1 turns every byte into exactly one character, so printer control bytes cannot garble
  // the text around them.
  const testPrint = Buffer.from(printer.received()).toString('latin1');
  expect(testPrint).toContain('Korvane Test Print');
  expect(testPrint).toContain('Bluetooth printer connection OK');
  // Drops the test print, because the comparison at the end covers everything received since this
  // point.
  printer.clear();

  await navigation(page).getByRole('button', { name: 'Payments', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Collection Basket' })).toBeVisible({ timeout: 15_000 });
  await page
    .getByRole('group', { name: 'Status filter' })
    .getByRole('button', { name: /^Pending Rs/ })
    .click();
  const collect = page.getByRole('button', { name: /^Collect payment of / }).first();
  // Set up before the click so the reply cannot slip past. Its receipt lines are what the expected
  // print is built from.
  const reply = page.waitForResponse((response) =>
    response.url().includes('/api/Payments/collection-action'),
  );
  await collect.click();
  const body = (await (await reply).json()) as { data: { receiptLines: string[] } };
  const lines = body.data.receiptLines;
  expect(lines.length).toBeGreaterThan(3);

  // The questions come one after the other. Waiting for each copy's message before going on keeps
  // the bytes of the two jobs in a known order.
  for (const [question, title] of [
    ['Print customer copy?', 'Customer Copy'],
    ['Print owner / gym copy?', 'Gym Copy'],
  ] as const) {
    const dialog = page.getByRole('dialog', { name: question });
    await dialog.getByRole('button', { name: 'Print' }).click();
    await expect(page.getByText(`${title} sent to printer.`)).toBeVisible({ timeout: 20_000 });
  }
  // Compares every byte, so a lost, repeated or swapped chunk fails. The expected jobs come from
  // the builder in src, which means that this checks the delivery and order of the copies, not how
  // a receipt should look.
  const expected = [...buildReceiptJob('Customer Copy', lines), ...buildReceiptJob('Gym Copy', lines)];
  expect(printer.received()).toEqual(expected);
});
