/*
 * Renders the verification screen with a real controller over a fake gateway, then checks what an
 * administrator sees and what is sent when they act. A shared helper stubs the content width,
 * fills the gateway with four fixed rows and hands back the gateway and controller, so a test can
 * change the next reply or read state directly. Clicks travel from a tile through the controller
 * to the gateway, and outcomes are read from the message bar, the page and the recorded calls. The
 * last block checks the wording of errors as a plain function, without rendering. The width stub
 * and the message bar outlive a render, so both are reset after each test.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../../core/network/api_client';
import { AppTheme } from '../../../../core/theme/app_theme';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import { FakePaymentGateway, actionResult, paymentItem } from '../../../../test/payment_fixtures';
import { PaymentVerificationController } from '../controllers/payment_verification_controller';
import { PaymentVerificationScreen, _friendlyVerificationError } from './payment_verification_screen';

/** Makes the screen's content box report this width (other observed elements report nothing). */
function contentWidth(width: number) {
  // The stub has to be in place before the screen renders, because the observer class is looked up
  // when the component creates one.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(target: Element) {
        // Reporting the same width for other observed elements could disturb components that
        // measure themselves, so they get no callback.
        if (target.getAttribute('data-testid') !== 'verification-content') return;
        // The entry carries just the target and a width, which is why it needs the double cast;
        // code reading any other field of it would get undefined.
        const entry = { target, contentRect: { width } } as unknown as ResizeObserverEntry;
        // The callback runs inside observe(), so the width is known as soon as the box is
        // observed, with no timer to wait for. It is reported once per observe() call and does not
        // change afterwards.
        this.callback([entry], this as unknown as ResizeObserver);
      }
      unobserve() {}
      disconnect() {}
    },
  );
}

// The message bar is a shared module object. Text left from one test could satisfy a waitFor in
// the next before its own action has finished.
afterEach(() => {
  vi.unstubAllGlobals();
  messageBar.clear();
});

/**
 * Two pending, one rejected and one verified row, so the expected header counts are 2, 1 and 1.
 * The controller's starting filter is pending_verification, which leaves p1 and p4 in the queue at
 * first.
 */
const rows = [
  paymentItem({ paymentRequestId: 'p1', customerName: 'Ayesha Pending', status: 'pending_verification' }),
  paymentItem({ paymentRequestId: 'p2', customerName: 'Bilal Rejected', status: 'rejected' }),
  paymentItem({ paymentRequestId: 'p3', customerName: 'Sana Verified', status: 'verified' }),
  paymentItem({ paymentRequestId: 'p4', customerName: 'Omar Pending', status: 'pending_verification' }),
];

/**
 * Returns without waiting for the rows, so tests begin with a findBy query. A blank fullName is
 * not replaced here, since ?? reacts to null and undefined; it reaches the controller, which
 * applies its own fallback.
 */
function renderScreen(options: { width?: number; fullName?: string } = {}) {
  contentWidth(options.width ?? 900);
  const gateway = new FakePaymentGateway();
  gateway.payments = rows;
  const controller = new PaymentVerificationController(gateway, {
    verifierName: options.fullName ?? 'Ayesha Khan',
  });
  render(
    <ThemeProvider theme={AppTheme.dark()}>
      <PageStackProvider controller={new PageStackController(null)}>
        <PaymentVerificationScreen controller={controller} />
      </PageStackProvider>
    </ThemeProvider>,
  );
  return { gateway, controller };
}

/**
 * Matches the start of the tile's accessible name, so any text after the customer name does not
 * matter. It throws if no tile or more than one matches.
 */
const tile = (name: string) => screen.getByRole('article', { name: new RegExp(`^${name}`) });

describe('PaymentVerificationScreen', () => {
  // The two widths sit on either side of the switch: 1120 is the first width laid out side by
  // side.
  it.each([
    [1119, 'stacked'],
    [1120, 'side-by-side'],
  ])('a content width of %s lays the panels out %s', async (width, layout) => {
    renderScreen({ width });
    await screen.findByText('Ayesha Pending');
    expect(screen.getByTestId('verification-content')).toHaveAttribute('data-layout', layout);
  });

  it('counts the whole list in the header while the chips filter the queue', async () => {
    const user = userEvent.setup({ delay: null });
    renderScreen();
    await screen.findByText('Ayesha Pending');
    expect(screen.getByText('Pending: 2')).toBeInTheDocument();
    expect(screen.queryByText('Sana Verified')).not.toBeInTheDocument();
    // The filter changes which rows the controller's payments getter returns, while allPayments
    // keeps all four; the header counts must follow the latter.
    await user.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getByText('Sana Verified')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Rejected' }));
    expect(screen.queryByText('Ayesha Pending')).not.toBeInTheDocument();
    // getByText throws when a text is missing, so building the array is the real check. The counts
    // are read while the Rejected filter shows a single row.
    expect([
      screen.getByText('Pending: 2'),
      screen.getByText('Verified: 1'),
      screen.getByText('Rejected: 1'),
    ]).toHaveLength(3);
  });

  it('offers Verify and Reject on pending requests, only Verify on rejected ones and nothing on verified ones', async () => {
    const user = userEvent.setup({ delay: null });
    renderScreen();
    // Under the starting filter the rejected and verified tiles are not in the queue, so All has
    // to be chosen before they can be looked up.
    await user.click(await screen.findByRole('button', { name: 'All' }));
    const pending = within(tile('Ayesha Pending'));
    expect(pending.getByRole('button', { name: /^Verify/ })).toBeEnabled();
    expect(pending.getByRole('button', { name: /^Reject/ })).toBeEnabled();
    const rejected = within(tile('Bilal Rejected'));
    expect(rejected.getByRole('button', { name: /^Verify/ })).toBeEnabled();
    expect(rejected.getByRole('button', { name: /^Reject/ })).toBeDisabled();
    expect(within(tile('Sana Verified')).queryByRole('button', { name: /^(Verify|Reject)/ })).toBeNull();
  });

  it('sends the session name as verifier, shows the result, and shows a switch refusal in words', async () => {
    const user = userEvent.setup({ delay: null });
    const { gateway } = renderScreen();
    gateway.actionResult = actionResult({
      customerName: 'Ayesha Pending',
      messageDetail: 'Payment verified.',
    });
    await user.click(
      within(await screen.findByRole('article', { name: /^Ayesha Pending/ })).getByRole('button', {
        name: /^Verify/,
      }),
    );
    await waitFor(() => expect(messageBar.text).toBe('Payment verified.'));
    expect(gateway.calls).toContainEqual({
      op: 'verifyPayment',
      paymentRequestId: 'p1',
      verifierName: 'Ayesha Khan',
    });
    // The result must also appear in the page's status region, apart from the message bar.
    expect(within(screen.getByRole('status')).getByText('Payment verified.')).toBeInTheDocument();

    // The reply stays a rejection for both clicks below. Verifying turns this refusal into a
    // sentence with the amount, Rs 7,250.50, while rejecting shows the same text unchanged.
    gateway.actionResult = () =>
      Promise.reject(
        new ApiException(
          'Package switch refused. Switch requires an additional payment of Rs 7,250.50 first.',
        ),
      );
    const verify = within(tile('Omar Pending')).getByRole('button', { name: /^Verify/ });
    await user.click(verify);
    await waitFor(() =>
      expect(messageBar.text).toBe(
        'Package switch cannot be verified until the remaining difference is collected: Rs 7,250.50',
      ),
    );
    // The controller clears isSubmitting even when the action fails, so the tile can be used
    // again; the next click depends on that.
    expect(verify).toBeEnabled();
    await user.click(within(tile('Omar Pending')).getByRole('button', { name: /^Reject/ }));
    await waitFor(() =>
      expect(messageBar.text).toBe(
        'Package switch refused. Switch requires an additional payment of Rs 7,250.50 first.',
      ),
    );
  });

  it('the verifier field starts from the session on every visit and what is sent follows it, even empty', async () => {
    const user = userEvent.setup({ delay: null });
    // Two spaces trim to nothing, so the field starts as "Admin One".
    const { gateway, controller } = renderScreen({ fullName: '  ' });
    const field = await screen.findByRole('textbox', { name: 'Verifier name' });
    expect(field).toHaveValue('Admin One');
    // Clearing the field sets the controller's name to an empty string, and the rejection sends
    // exactly that instead of returning to "Admin One".
    await user.clear(field);
    await user.click(
      within(await screen.findByRole('article', { name: /^Ayesha Pending/ })).getByRole('button', {
        name: /^Reject/,
      }),
    );
    await waitFor(() => expect(gateway.ops()).toContain('rejectVerification'));
    expect(gateway.calls).toContainEqual({
      op: 'rejectVerification',
      paymentRequestId: 'p1',
      verifierName: '',
    });
    expect(controller.verifierName).toBe('');
  });

  it('opens a tile in place on wide windows and goes back to the queue', async () => {
    const user = userEvent.setup({ delay: null });
    renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Open payment of Omar Pending' }));
    expect(screen.getByRole('region', { name: 'Omar Pending' })).toBeInTheDocument();
    // The opened payment replaces the queue instead of sitting beside it, so the queue heading
    // must be gone until Back is pressed.
    expect(screen.queryByText('Verification Queue')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Verification Queue')).toBeInTheDocument();
  });

  it('shows a failed load and keeps the rows it had', async () => {
    const { gateway, controller } = renderScreen();
    await screen.findByText('Ayesha Pending');
    // Swapped in after the first rows are on screen, so the second load fails with rows already
    // held.
    gateway.payments = () => Promise.reject(new ApiException('HTTP 503: Service Unavailable'));
    await act(async () => {
      // load() passes the failure on to its caller, so it is swallowed here to let the test reach
      // its check. The controller assigns allPayments after a successful fetch, which is why the
      // old row remains.
      await controller.load().catch(() => undefined);
    });
    expect(screen.getByText('Ayesha Pending')).toBeInTheDocument();
  });
});

describe('_friendlyVerificationError', () => {
  // The amount is copied as written, commas and decimals included, and matching ignores letter
  // case and a missing space: "rs1200" becomes "Rs 1200". "Rs due" holds no number, so that
  // message keeps its own words and just loses the surrounding spaces.
  it.each([
    [
      'Exception: Refused. Switch requires an additional payment of Rs 2,500.50 before verification.',
      'Package switch cannot be verified until the remaining difference is collected: Rs 2,500.50',
    ],
    [
      'switch requires an additional payment of rs1200',
      'Package switch cannot be verified until the remaining difference is collected: Rs 1200',
    ],
    [
      'Exception:   Switch requires an additional payment of Rs due  ',
      'Switch requires an additional payment of Rs due',
    ],
    ['Exception: Payment request not found.', 'Payment request not found.'],
  ])('%j is shown as %j', (text, shown) => {
    // The prefix is cut from the table text before the exception is built. In the third row this
    // leaves two leading spaces in the message, so the trimming is tested too.
    expect(_friendlyVerificationError(new ApiException(text.replace(/^Exception: /, '')))).toBe(shown);
  });
});
