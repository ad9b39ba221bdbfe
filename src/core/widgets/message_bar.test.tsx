/*
 * Tests the message bar at two levels. The host tests draw a controller and check which text is on
 * the page as messages replace, queue and hide, and that an open dialog does not cut it off from
 * assistive technology. The session tests use the controller alone and read its text directly.
 */
import { Dialog } from '@mui/material';
import { act, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { SessionScope, stampSessionEpoch } from '../state/session_scope';
import { MessageBarController, MessageBarHost, preloadMessageBar } from './message_bar';

describe('MessageBarHost', () => {
  // The bar's code loads apart from the first screen; the app fetches it while the first screen idles.
  beforeAll(() => preloadMessageBar());

  it('replaces the message showing with the new one', () => {
    const bar = new MessageBarController();
    render(<MessageBarHost controller={bar} />);
    act(() => bar.show('Saved.'));
    expect(screen.getByText('Saved.')).toBeInTheDocument();
    // A plain object is turned into text by its `toString`, and then "Exception: " is removed.
    act(() => bar.showError({ toString: () => 'Exception: Network down' }));
    expect(screen.queryByText('Saved.')).toBeNull();
    expect(screen.getByText('Network down')).toBeInTheDocument();
  });

  it('shows a queued message after the one showing, and a replacement drops the queue', () => {
    const bar = new MessageBarController();
    render(<MessageBarHost controller={bar} />);
    act(() => bar.enqueue('First.'));
    act(() => bar.enqueue('Second.'));
    expect(screen.getByText('First.')).toBeInTheDocument();
    act(() => bar.hide());
    expect(screen.getByText('Second.')).toBeInTheDocument();
    act(() => bar.enqueue('Third.'));
    // `show` empties the queue, so "Third." is gone and the next `hide` leaves no text.
    act(() => bar.show('Now.'));
    act(() => bar.hide());
    expect(bar.text).toBeNull();
  });

  it('stays reachable by assistive technology while a dialog is open', async () => {
    const bar = new MessageBarController();
    render(
      <>
        <MessageBarHost controller={bar} />
        <Dialog open>
          <p>Enter the code</p>
        </Dialog>
      </>,
    );
    act(() => bar.show('The code is not valid.'));
    // Lets pending microtasks run: the observer on the bar's root removes `aria-hidden` in a later
    // callback, not at the moment it is set.
    await act(async () => {});
    const message = screen.getByText('The code is not valid.');
    expect(message.closest('[aria-hidden="true"]')).toBeNull();
  });

  it('stays reachable when a dialog opens over a message already showing', async () => {
    const bar = new MessageBarController();
    const view = render(<MessageBarHost controller={bar} />);
    act(() => bar.show('Your e-mail is not verified.'));
    view.rerender(
      <>
        <MessageBarHost controller={bar} />
        <Dialog open>
          <p>Enter the code</p>
        </Dialog>
      </>,
    );
    await act(async () => {});
    const message = screen.getByText('Your e-mail is not verified.');
    expect(message.closest('[aria-hidden="true"]')).toBeNull();
  });
});

describe('MessageBarController and the session', () => {
  it('is cleared when the session ends and drops what the ended session raised', () => {
    const scope = new SessionScope();
    const bar = new MessageBarController({ scope });
    const lateFailure = new Error('Search failed.');
    stampSessionEpoch(lateFailure, scope.epoch);
    // Taken before the session ends, as a request would note it when it starts.
    const startedIn = scope.epoch;
    bar.show('Loading customers failed.');
    scope.end();
    expect(bar.text).toBeNull();
    // Both are dropped, the error by its stamp and the text by its `sessionEpoch`.
    bar.showError(lateFailure);
    bar.show('Saved.', { sessionEpoch: startedIn });
    expect(bar.text).toBeNull();
    // Failures without a stamp, and those of the new session, still show.
    bar.showError(new Error('Exception: Not allowed.'));
    // The error's full text is "Error: Exception: Not allowed."; only "Exception: " is cut out, so
    // "Error: " stays.
    expect(bar.text).toBe('Error: Not allowed.');
    const current = new Error('Now');
    stampSessionEpoch(current, scope.epoch);
    bar.showError(current);
    expect(bar.text).toBe('Error: Now');
  });
});
