import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from '../../../../../core/widgets/error_text';
import type { CustomerRequestDetail } from '../../../../customer_requests/data/models/customer_request_records';
import type { CustomerPortalController } from '../../controllers/customer_portal_controller';

/** Said when a fourth image would be added to a request. */
export const TOO_MANY_IMAGES_MESSAGE = 'Only 3 attachments are allowed.';

export type RequestRead =
  { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'done'; detail: CustomerRequestDetail };

/**
 * A page's read of one request's detail through the portal controller: the cached detail at
 * first, a forced read after each `refresh`. A read that a newer one replaced is dropped, so a
 * late answer never shows over a fresher one. Resolves `refresh` when its read has ended.
 */
export function useRequestRead(
  controller: CustomerPortalController,
  requestId: string,
): { read: RequestRead; refresh: () => Promise<void> } {
  const [read, setRead] = useState<RequestRead>({ kind: 'loading' });
  const [ticket, setTicket] = useState<{ force: boolean; n: number; done?: () => void }>({
    force: false,
    n: 0,
  });

  useEffect(() => {
    let current = true;
    setRead({ kind: 'loading' });
    controller.fetchRequestDetail(requestId, { forceRefresh: ticket.force }).then(
      (detail) => {
        if (current) {
          setRead(
            detail === null
              ? { kind: 'failed', text: controller.detailFailure(requestId) ?? 'Unable to load the request.' }
              : { kind: 'done', detail },
          );
        }
        ticket.done?.();
      },
      (error: unknown) => {
        if (current) setRead({ kind: 'failed', text: errorMessage(error) });
        ticket.done?.();
      },
    );
    return () => {
      current = false;
    };
  }, [controller, requestId, ticket]);

  const refresh = useCallback(
    () =>
      new Promise<void>((resolve) => {
        setTicket((previous) => ({ force: true, n: previous.n + 1, done: resolve }));
      }),
    [],
  );
  return { read, refresh };
}
