/*
 * Checks the page stack together with the browser history: pages are pushed, then closed by Back,
 * by their own button or by id. Closing runs through an asynchronous history step, so the tests
 * wait on promises or on the depth before looking at what is left. Each stack is recorded for the
 * cleanup.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PageStackController, PageStackProvider, usePage } from './page_stack';

function Page({ name }: { name: string }) {
  // This handle is bound to the page's own entry, so clicking closes that page and not simply the
  // top one.
  const page = usePage<string>();
  return (
    <button type="button" onClick={() => page.pop(`${name} done`)}>
      {name}
    </button>
  );
}

const controllers: PageStackController[] = [];
function renderStack() {
  const stack = new PageStackController();
  controllers.push(stack);
  render(
    <PageStackProvider controller={stack}>
      <p>home</p>
    </PageStackProvider>,
  );
  return stack;
}

afterEach(async () => {
  for (const stack of controllers.splice(0)) {
    stack.clear();
    stack.dispose();
  }
  // Let the history traversals of the cleared stacks finish before the next test.
  await new Promise((resolve) => setTimeout(resolve, 20));
});

describe('PageStackController with browser history', () => {
  it('Back closes only the top page; pop hands its result to the pusher', async () => {
    const stack = renderStack();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    let second: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = stack.push<string>(() => <Page name="first" />);
      second = stack.push<string>(() => <Page name="second" />);
    });
    expect(stack.depth).toBe(2);
    // The shell stays mounted under a page and is only hidden, hence a visibility check and not an
    // absence check.
    expect(screen.getByText('home')).not.toBeVisible();

    // Back lands on the history state with depth 1, so the stack cuts its entries to one and
    // resolves the second page with the result it never got, undefined.
    act(() => window.history.back());
    await waitFor(() => expect(stack.depth).toBe(1));
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('second')).toBeNull();

    act(() => screen.getByText('first').click());
    await expect(first).resolves.toBe('first done');
    expect(stack.depth).toBe(0);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('closing a lower page closes everything above it', async () => {
    const stack = renderStack();
    let lower: Promise<string | undefined> = Promise.resolve(undefined);
    let upper: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      lower = stack.push<string>(() => <Page name="lower" />);
      upper = stack.push<string>(() => <Page name="upper" />);
    });
    const lowerId = stack.entries[0]!.id;
    // The lower page is at index 0 of 2, so history goes back 2 steps at once. Only the lower
    // entry was given a result; the upper one resolves with undefined.
    act(() => stack.closeEntry(lowerId, 'result'));
    await expect(lower).resolves.toBe('result');
    await expect(upper).resolves.toBeUndefined();
    expect(stack.depth).toBe(0);
  });
});
