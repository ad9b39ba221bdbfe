/*
 * Drives the payments screen with its controller and print path against a fake gateway, a fake
 * Bluetooth central and in-memory preferences, so no server or printer is needed. A test stores
 * the preferred printer before rendering, since the screen reads it on mount, then clicks as a
 * user would. Results are read from the rendered roles, the gateway's list of operations, the
 * bytes written to the fake printer and the app-wide message bar. The shared fakes and the device
 * cache are renewed before each test, because they live outside the component tree.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../../../core/network/api_client';
import { setSharedBleCentral } from '../../../../core/platform/ble_central';
import {
  FakeBleCentral,
  fakePrinter,
  type FakeBleCharacteristic,
} from '../../../../core/platform/fake_ble_central';
import { MemoryPreferences, setSharedPreferences } from '../../../../core/platform/preferences';
import { AppTheme } from '../../../../core/theme/app_theme';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { FakePaymentGateway, actionResult, paymentItem } from '../../../../test/payment_fixtures';
import { PREFERRED_PRINTER_KEY, deviceCache } from '../../../device_access/data/services/printer_service';
import { buildReceiptJob } from '../../../device_access/data/services/receipt_job';
import { PaymentManagementController } from '../controllers/payment_management_controller';
import { PaymentManagementScreen, _statusTotal } from './payment_management_screen';

/**
 * Only p1 can be collected or rejected. Two rows share pending_verification so that a total has
 * something to add, and the 2.5 amount shows the rounding in the chip label. The array is shared
 * by the tests, so build a new one instead of changing it.
 */
const rows = [
  paymentItem({
    paymentRequestId: 'p1',
    customerName: 'Ayesha Pending',
    status: 'pending_collection',
    amount: 2.5,
  }),
  paymentItem({
    paymentRequestId: 'p2',
    customerName: 'Bilal Waiting',
    status: 'pending_verification',
    amount: 4000,
  }),
  paymentItem({ paymentRequestId: 'p3', customerName: 'Sana Verified', status: 'verified', amount: 9000 }),
  paymentItem({ paymentRequestId: 'p4', customerName: 'Omar Rejected', status: 'rejected', amount: 1000 }),
  paymentItem({
    paymentRequestId: 'p5',
    customerName: 'Zara Waiting',
    status: 'pending_verification',
    amount: 500,
  }),
];

/**
 * The same lines go into the fake collection result and into the expected print jobs, so the byte
 * comparisons cover the title and the lines together.
 */
const receipt = ['KORVANE FITNESS', 'Receipt: RCP-1', 'Total: Rs 4500'];

let central: FakeBleCentral;
let preferences: MemoryPreferences;
let printer: FakeBleCharacteristic;

beforeEach(() => {
  // The cache is module state; a device left by one test would otherwise be found by the next.
  deviceCache.clear();
  central = new FakeBleCentral();
  preferences = new MemoryPreferences();
  setSharedBleCentral(central);
  setSharedPreferences(preferences);
  // This device is not in the cache. Tests that compare bytes call connectedPrinter, which points
  // the variable at the characteristic that is.
  printer = fakePrinter('AA', 'RPP02N').characteristic;
});

afterEach(() => {
  setSharedBleCentral(null);
  setSharedPreferences(null);
  messageBar.clear();
  // The window outlives a test, so a width of 1200 would carry over to the next one.
  window.innerWidth = 1024;
});

/**
 * Mounts the screen at a width of 1024 unless told otherwise. The gateway is returned so that a
 * test can change its answers after the first load, and the controller so that a test can change
 * its data directly.
 */
function renderScreen(options: { width?: number; scanned?: boolean } = {}) {
  window.innerWidth = options.width ?? 1024;
  // Assigning innerWidth fires no event by itself, so listeners are told by hand.
  window.dispatchEvent(new Event('resize'));
  // Leaving the option out counts as scanned; only an explicit false keeps the cache empty.
  if (options.scanned !== false) deviceCache.set('AA', fakePrinter('AA', 'RPP02N').device);
  const gateway = new FakePaymentGateway();
  gateway.payments = rows;
  gateway.actionResult = actionResult({
    paymentRequestId: 'p1',
    receiptLines: receipt,
    messageDetail: 'Collected.',
  });
  const controller = new PaymentManagementController(gateway, 'Hina Staff', 'Staff');
  // The page stack provider is required: the screen opens its dialogs and pushed pages through
  // that stack.
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <PageStackProvider controller={new PageStackController(null)}>
        <PaymentManagementScreen controller={controller} />
      </PageStackProvider>
    </ThemeProvider>,
  );
  return { gateway, controller };
}

/**
 * A tile's label is "name, package, status", so the pattern is anchored to the name at its start.
 */
const tile = (name: string) => screen.getByRole('article', { name: new RegExp(`^${name}`) });

/** A connected printer in the app-wide cache, whose bytes the test reads. */
function connectedPrinter() {
  // Call this after renderScreen, which by default stores its own device under the same key and
  // would replace this one.
  const made = fakePrinter('AA', 'RPP02N');
  made.device.connected = true;
  deviceCache.set('AA', made.device);
  printer = made.characteristic;
}

async function answer(question: string, button: 'Print' | 'Skip') {
  const user = userEvent.setup();
  const dialog = await screen.findByRole('dialog', { name: question });
  await user.click(within(dialog).getByRole('button', { name: button }));
  // Waiting for the dialog to go keeps the next step from finding the buttons of a question that
  // is still closing.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: question })).not.toBeInTheDocument());
}

describe('PaymentManagementScreen', () => {
  it('totals every loaded request by status whatever the filter', async () => {
    renderScreen();
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Collection Basket' });
    const chips = within(screen.getByRole('group', { name: 'Status filter' }));
    // 2.5 is shown as "Rs 3", and 4000 + 500 gives "Rs 4500". The 9000 of the row whose status is
    // "verified" is in none of the totals.
    expect(chips.getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'All',
      'Pending Rs 3',
      'Verified Rs 4500',
      'Rejected Rs 1000',
    ]);
    await user.click(chips.getByRole('button', { name: 'Verified Rs 4500' }));
    expect(screen.getAllByRole('article').map((item) => item.getAttribute('aria-label'))).toEqual([
      'Bilal Waiting, Monthly Standard, pending_verification',
      'Zara Waiting, Monthly Standard, pending_verification',
    ]);
    // No pending row is listed now, yet its total stands, because totals come from the full list
    // and not from the filtered one.
    expect(chips.getByRole('button', { name: 'Pending Rs 3' })).toBeInTheDocument();
    await user.click(chips.getByRole('button', { name: 'All' }));
    expect(tile('Sana Verified')).toBeInTheDocument();
    expect(_statusTotal([], 'pending_collection')).toBe(0);
  });

  it('offers Collect and Reject only on requests waiting for collection', async () => {
    renderScreen();
    await screen.findByRole('heading', { name: 'Collection Basket' });
    expect(within(tile('Ayesha Pending')).getByRole('button', { name: /^Collect/ })).toBeEnabled();
    expect(tile('Ayesha Pending')).toHaveAttribute('data-tinted', 'true');
    for (const name of ['Bilal Waiting', 'Sana Verified', 'Omar Rejected']) {
      // The buttons are absent, not merely disabled: the tile leaves out the whole action row when
      // it gets neither callback.
      expect(within(tile(name)).queryByRole('button', { name: /^Collect/ })).not.toBeInTheDocument();
      expect(tile(name)).toHaveAttribute('data-tinted', 'false');
    }
  });

  it('after a collection from the list asks both questions; Skip on the first still asks the second', async () => {
    // Must come before the render, because the screen reads the preference in its mount effect.
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    const { gateway } = renderScreen();
    connectedPrinter();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Collect payment of Ayesha Pending' }));
    await answer('Print customer copy?', 'Skip');
    await answer('Print owner / gym copy?', 'Print');
    // The bytes must equal the gym job alone, which also proves that the skipped customer copy was
    // not sent.
    await waitFor(() =>
      expect(Array.from(printer.bytes)).toEqual(Array.from(buildReceiptJob('Gym Copy', receipt))),
    );
    await waitFor(() => expect(messageBar.text).toBe('Gym Copy sent to printer.'));
    expect(gateway.ops()).toContain('collectPayment');
  });

  it('prints both copies on Print, one after the other', async () => {
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    renderScreen();
    connectedPrinter();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Collect payment of Ayesha Pending' }));
    await answer('Print customer copy?', 'Print');
    // The second question opens only after the first print has settled, and its message confirms
    // that.
    await waitFor(() => expect(messageBar.text).toBe('Customer Copy sent to printer.'));
    await answer('Print owner / gym copy?', 'Print');
    // The fake gathers the bytes of successive jobs, so joining both in order checks the sequence
    // as well as the content.
    const both = [...buildReceiptJob('Customer Copy', receipt), ...buildReceiptJob('Gym Copy', receipt)];
    await waitFor(() => expect(Array.from(printer.bytes)).toEqual(both));
  });

  it('shows a print failure and still asks the second question', async () => {
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    // A preferred printer is stored but the cache is empty, so printing fails after the user has
    // agreed to it.
    renderScreen({ scanned: false });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Collect payment of Ayesha Pending' }));
    await answer('Print customer copy?', 'Print');
    await waitFor(() => expect(messageBar.text).toBe('Printer not found. Scan again before printing.'));
    // The print error is caught inside the print step, so the collection flow goes on to the gym
    // copy.
    expect(await screen.findByRole('dialog', { name: 'Print owner / gym copy?' })).toBeInTheDocument();
  });

  // Each case removes one condition. The second one stores a printer, so that missing Bluetooth is
  // the only reason left for not asking.
  it.each([
    ['no preferred printer', true, 'No preferred printer connected. Collection still completed.'],
    ['no Web Bluetooth', false, 'Collection completed. Printing needs a browser with Bluetooth'],
  ])('with %s says so and asks nothing', async (_case, bluetooth, text) => {
    central.isAvailable = bluetooth;
    if (!bluetooth) await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    renderScreen();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Collect payment of Ayesha Pending' }));
    // A partial match, because the Bluetooth case gives only the start of its message.
    await waitFor(() => expect(messageBar.text).toContain(text));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('asks the print questions when the collection stood and only the reload failed', async () => {
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    const { gateway } = renderScreen();
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Collection Basket' });
    // Replaced only after the list has appeared, so the first load succeeds and the reload after
    // the collection is the one that fails.
    gateway.payments = () => Promise.reject(new ApiException('Server busy.'));
    await user.click(screen.getByRole('button', { name: 'Collect payment of Ayesha Pending' }));
    await waitFor(() => expect(messageBar.text).toBe('The list could not be refreshed: Server busy.'));
    expect(await screen.findByRole('dialog', { name: 'Print customer copy?' })).toBeInTheDocument();
    // The list keeps its rows under the dialog.
    expect(screen.getByRole('article', { name: /^Ayesha Pending/, hidden: true })).toBeInTheDocument();
  });

  it('shows a failed collection and keeps the list', async () => {
    const { gateway } = renderScreen();
    gateway.actionResult = () => Promise.reject(new ApiException('Payment already collected.'));
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Collect payment of Ayesha Pending' }));
    await waitFor(() => expect(messageBar.text).toBe('Payment already collected.'));
    expect(tile('Ayesha Pending')).toBeInTheDocument();
    // A failed collection returns before either print question.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens the detail in place on a wide window; a collection there asks nothing; back returns', async () => {
    await preferences.setString(PREFERRED_PRINTER_KEY, 'AA');
    // At this width the detail takes the place of the list instead of opening as a page.
    const { gateway } = renderScreen({ width: 1200 });
    const user = userEvent.setup();
    await screen.findByRole('heading', { name: 'Collection Basket' });
    await user.click(screen.getByRole('button', { name: 'Open payment of Ayesha Pending' }));
    expect(screen.queryByRole('heading', { name: 'Collection Basket' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Collect payment of Ayesha Pending' }));
    await waitFor(() => expect(gateway.ops()).toContain('collectPayment'));
    // Nothing signals that a dialog will not come, so the test gives one 50 ms to appear before
    // checking that there is none.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /back/i }));
    expect(await screen.findByRole('heading', { name: 'Collection Basket' })).toBeInTheDocument();
  });

  it('shows the proof preview only for a request with a proof', async () => {
    const { controller } = renderScreen({ width: 1200 });
    await screen.findByRole('heading', { name: 'Collection Basket' });
    const withProof = paymentItem({
      paymentRequestId: 'p9',
      customerName: 'Proof Person',
      proofReference: '/media/proof.png',
    });
    // Setting the list directly bypasses the gateway, so listeners must be notified by hand; act
    // applies the re-render before the checks.
    await act(async () => {
      controller.allPayments = [withProof, ...rows];
      controller.notifyListeners();
    });
    const user = userEvent.setup();
    expect(within(tile('Proof Person')).getByText(/Proof of online payment is attached/)).toBeInTheDocument();
    expect(within(tile('Ayesha Pending')).queryByText(/Proof of online payment/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Open payment of Proof Person' }));
    expect(screen.getByRole('heading', { name: 'Payment Proof' })).toBeInTheDocument();
    // Only part of the address is compared, because the screen resolves the stored path against a
    // base URL.
    expect(screen.getByRole('img', { name: 'Payment proof' })).toHaveAttribute(
      'src',
      expect.stringContaining('/media/proof.png'),
    );
  });
});
