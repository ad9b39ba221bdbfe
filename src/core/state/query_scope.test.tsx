/*
 * Mounts a query scope inside a page stack, pushes a page from outside the scope's own tree and
 * checks that both use the same client. It then closes the pages and unmounts the scope, in that
 * order, to see the cache and the stack's page scope cleared.
 */
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { PageStackController, PageStackProvider } from '../widgets/page_stack';
import { QueryScope, createQueryClient } from './query_scope';

it('gives the shell and the pages it pushes one client, emptied when the shell goes', async () => {
  const stack = new PageStackController(null);
  const client = createQueryClient();
  const seen: QueryClient[] = [];
  function Reader({ label }: { label: string }) {
    // Records the client on every render, from the shell and the pushed page alike.
    seen.push(useQueryClient());
    return <p>{label}</p>;
  }
  const view = render(
    <PageStackProvider controller={stack}>
      <QueryScope client={client}>
        <Reader label="shell" />
      </QueryScope>
    </PageStackProvider>,
  );
  client.setQueryData(['customers'], ['row']);
  act(() => void stack.push(() => <Reader label="pushed" />));
  expect(await screen.findByText('pushed')).toBeInTheDocument();
  // The set merges repeated renders, so a second entry would mean the pushed page got another
  // client.
  expect(new Set(seen)).toEqual(new Set([client]));

  // Sign-out closes the pages first, then the shell goes.
  act(() => stack.clear());
  // Rendering null unmounts the scope; its effect cleanup empties the client and takes its wrapper
  // off the stack.
  view.rerender(<PageStackProvider controller={stack}>{null}</PageStackProvider>);
  expect(client.getQueryData(['customers'])).toBeUndefined();
  expect(stack.pageScope).toBeNull();
  stack.dispose();
});
