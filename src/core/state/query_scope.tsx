import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { useOptionalPageStack } from '../widgets/page_stack';
import { sessionScope } from './session_scope';

/** A query client with the app's defaults: no retries, no refetch when the window regains focus. */
export function createQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false } } });
}

/**
 * The reactive-query scope of one signed-in shell, also around the pages the shell pushes. Each
 * shell (one per session) gets a client of its own, emptied when the shell goes, so no cached
 * reply outlives the session that read it. The sign-in page sits outside every scope and never
 * waits for the query library.
 */
export function QueryScope({ client, children }: { client?: QueryClient; children: ReactNode }) {
  const [own] = useState(() => client ?? createQueryClient());
  const stack = useOptionalPageStack();
  useEffect(() => {
    const scope = (content: ReactNode) => <QueryClientProvider client={own}>{content}</QueryClientProvider>;
    stack?.setPageScope(scope);
    // Emptied at the moment the session ends, before the shell has even gone.
    const stopClearing = sessionScope.onEnd(() => own.clear());
    return () => {
      stopClearing();
      if (stack?.pageScope === scope) stack.setPageScope(null);
      own.clear();
    };
  }, [own, stack]);
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
