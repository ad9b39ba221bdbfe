/*
 * Runs dialogs and bottom sheets against a real page stack and checks how the opener's promise
 * settles. One table closes each kind from a button inside it; the other presses Escape on a
 * dialog with dismissal on and off. Every stack made here is recorded so that the cleanup can
 * empty and detach it.
 */
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { openDialog, openModalSheet } from './overlays';
import { PageStackController, PageStackProvider } from './page_stack';

const stacks: PageStackController[] = [];
function renderStack() {
  const stack = new PageStackController();
  stacks.push(stack);
  render(<PageStackProvider controller={stack}>home</PageStackProvider>);
  return stack;
}

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its stacks, so no stack is cleaned up
  // twice.
  for (const stack of stacks.splice(0)) {
    stack.clear();
    stack.dispose();
  }
  // Clearing may start a history traversal, which finishes asynchronously; the pause keeps it out
  // of the next test.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('openDialog and openModalSheet', () => {
  it.each([
    ['dialog', openDialog],
    ['sheet', openModalSheet],
  ] as const)('a %s resolves with the result it is closed with and leaves the stack', async (_kind, open) => {
    const stack = renderStack();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = open<string>(stack, (handle) => (
        <>
          <DialogTitle>Pick</DialogTitle>
          <Button onClick={() => handle.close('picked')}>Choose</Button>
        </>
      ));
    });
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Choose' }));
    await expect(result).resolves.toBe('picked');
    // The stack drops an entry before resolving its promise, so the depth is already 0 here.
    expect(stack.depth).toBe(0);
  });

  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('dismissible %s: Escape %s', async (dismissible, _outcome) => {
    const stack = renderStack();
    // Starts as 'unset' so that the undefined check below cannot pass unless the opener's own
    // promise was assigned.
    let result: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      result = openDialog<string>(stack, () => <DialogTitle>Confirm</DialogTitle>, { dismissible });
    });
    const user = userEvent.setup();
    await screen.findByRole('dialog', { name: 'Confirm' });
    await user.keyboard('{Escape}');
    if (dismissible) {
      await expect(result).resolves.toBeUndefined();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    } else {
      // Staying open has no event to wait for, so this outlasts the default exit transition of
      // about 195 ms before looking.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(screen.getByRole('dialog', { name: 'Confirm' })).toBeInTheDocument();
      expect(stack.depth).toBe(1);
    }
  });
});
