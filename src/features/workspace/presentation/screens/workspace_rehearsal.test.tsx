/*
 * Checks that the two hidden rehearsals draw real screens without leaving a trace, and that the
 * first input on the page starts them one after the other. The drawing tests share a path: spy on
 * fetch, note the history length, render beside a focused field, inspect the hidden layer, wait
 * for onDone, then unmount. The scheduling test renders nothing and runs queued idle tasks by
 * hand. It sets module-level once-per-page flags that are not reset here, so a second test
 * starting from awaitFirstInput would find it already spent.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../../core/network/api_client';
import { MemoryPreferences, setSharedPreferences } from '../../../../core/platform/preferences';
import { AppTheme } from '../../../../core/theme/app_theme';
import { AttendanceScope } from '../../../zkteco_attendance/providers/attendance_scope';
import { AttendanceScopeProvider } from '../../../zkteco_attendance/providers/attendance_scope_context';
import { DirectoryRehearsal, WorkspaceRehearsal } from './workspace_rehearsal';

beforeEach(() => {
  setSharedPreferences(new MemoryPreferences());
  // Configurable, so that the next test's setup can define it again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1280 });
});
afterEach(() => {
  setSharedPreferences(null);
  // Puts the real fetch back, but leaves stubbed globals alone; the scheduling test undoes those
  // itself.
  vi.restoreAllMocks();
});

/** The rehearsal's layer: in the page, but inert, hidden and skipped by screen readers. */
function expectHiddenLayer(testId: string): HTMLElement {
  const host = document.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  expect(host).not.toBeNull();
  expect([host!.hasAttribute('inert'), host!.getAttribute('aria-hidden'), host!.style.visibility]).toEqual([
    true,
    'true',
    'hidden',
  ]);
  return host!;
}

/** Once done: the focus where it was, nothing sent, no history entry; gone with its owner. */
function expectNoTrace(
  testId: string,
  view: { unmount: () => void },
  sent: ReturnType<typeof vi.spyOn>,
  historyLength: number,
) {
  // Must come before the unmount, which removes the focused field. The role query skips hidden
  // elements, so text boxes inside the layer cannot match.
  expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Email' }));
  expect(sent).not.toHaveBeenCalled();
  expect(window.history.length).toBe(historyLength);
  view.unmount();
  expect(document.querySelector(`[data-testid="${testId}"]`)).toBeNull();
}

describe('WorkspaceRehearsal', () => {
  it('draws the workspace out of sight, sends nothing, takes no focus or history entry, and is gone when taken away', async () => {
    const sent = vi.spyOn(globalThis, 'fetch');
    const historyLength = window.history.length;
    const onDone = vi.fn();
    // This scope has its own client, apart from the rehearsal's silent one, so it is given the
    // same spy and its requests would be counted too.
    const scope = new AttendanceScope(new ApiClient({ baseUrl: 'http://api.test', fetch: sent }));
    const view = render(
      <ThemeProvider theme={AppTheme.dark()}>
        <AttendanceScopeProvider scope={scope}>
          <input aria-label="Email" autoFocus />
          <WorkspaceRehearsal onDone={onDone} />
        </AttendanceScopeProvider>
      </ThemeProvider>,
    );
    const host = expectHiddenLayer('workspace-rehearsal');
    // The workspace is drawn in it (its side panel's tabs), but no one can reach it.
    expect(host.textContent).toContain('Customers');
    // Role queries leave out hidden content, so null here, with the text found above, means drawn
    // but unreachable.
    expect(screen.queryByRole('navigation', { name: 'Workspace navigation' })).toBeNull();

    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expectNoTrace('workspace-rehearsal', view, sent, historyLength);
  });
});

describe('DirectoryRehearsal', () => {
  it('draws a screenful of made-up customer cards out of sight, presses Load More once, sends nothing, and is done once they are painted', async () => {
    const sent = vi.spyOn(globalThis, 'fetch');
    const historyLength = window.history.length;
    const onDone = vi.fn();
    const view = render(
      <ThemeProvider theme={AppTheme.dark()}>
        <input aria-label="Email" autoFocus />
        <DirectoryRehearsal onDone={onDone} />
      </ThemeProvider>,
    );
    const host = expectHiddenLayer('directory-rehearsal');
    await waitFor(() => expect(host.querySelectorAll('[role="listitem"]').length).toBeGreaterThan(0));
    expect(host.textContent).toContain('Korvane Member');
    expect(screen.queryByRole('list', { name: 'Customers' })).toBeNull();
    // The rehearsal polls every 100 ms: one tick presses Load More, the reply takes 50 ms, and a
    // later tick sees 12 + 12 = 24 customers and schedules onDone. Its ten-second limit is far
    // beyond waitFor's default of one second, so it cannot be what satisfies this.
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // "Load More" was pressed once, and its page drawn, before it was done.
    expect(host.textContent).toContain('Showing 24 of 24');
    expectNoTrace('directory-rehearsal', view, sent, historyLength);
  });
});

describe('awaitFirstInput', () => {
  it('rehearses once, at the first input and when the page is next idle; a cancel before that rehearses nothing', async () => {
    // Tasks stay in the list after they run, so its length counts every idle request made so far.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    vi.stubGlobal('cancelIdleCallback', () => {});
    const { awaitFirstInput } = await import('./workspace_rehearsal');
    // Left empty on purpose: a filled input anywhere on the page would make awaitFirstInput begin
    // at once instead of listening.
    const field = document.body.appendChild(document.createElement('input'));
    try {
      const cancelled = vi.fn();
      // Cancelling before any input only removes the listener; the once-per-page flag stays unset,
      // so the next call can still rehearse.
      awaitFirstInput(cancelled)();
      field.dispatchEvent(new Event('input', { bubbles: true }));
      expect(idle).toHaveLength(0);

      const show = vi.fn();
      awaitFirstInput(show);
      expect(idle).toHaveLength(0);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      // The first event removed the listener and set the flag, so this one queues nothing.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      expect(idle).toHaveLength(1);
      expect(show).not.toHaveBeenCalled();
      idle[0]!();
      expect(show).toHaveBeenCalledTimes(1);
      // The mock never renders the element, so the test takes onDone from its props and calls it
      // in the workspace's place.
      const workspace = show.mock.calls[0]![0] as ReactElement<{ onDone: () => void }>;
      expect(workspace.type).toBe(WorkspaceRehearsal);

      // Once the workspace is done, the directory follows at the next idle moment.
      workspace.props.onDone();
      expect(show).toHaveBeenLastCalledWith(null);
      expect(idle).toHaveLength(2);
      idle[1]!();
      expect((show.mock.lastCall![0] as ReactElement).type).toBe(DirectoryRehearsal);

      // Once per page: a later card (after a sign-out) rehearses nothing.
      const later = vi.fn();
      awaitFirstInput(later);
      field.dispatchEvent(new Event('input', { bubbles: true }));
      expect(idle).toHaveLength(2);
      expect(cancelled).not.toHaveBeenCalled();
      expect(later).not.toHaveBeenCalled();
    } finally {
      field.remove();
      vi.unstubAllGlobals();
    }
  });
});
