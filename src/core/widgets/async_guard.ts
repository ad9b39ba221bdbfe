import { useEffect, useRef } from 'react';
import { logger } from '../logging/logger';

/**
 * Runs a promise that nobody awaits and makes sure it can never become an unhandled
 * rejection: a failure goes to `onError` or, without one, to the log.
 */
export function runCaught(
  task: Promise<unknown> | (() => Promise<unknown>),
  onError?: (error: unknown) => void,
): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof task === 'function' ? task() : task;
  } catch (error) {
    (onError ?? _logUncaught)(error);
    return;
  }
  promise.catch((error: unknown) => (onError ?? _logUncaught)(error));
}

function _logUncaught(error: unknown): void {
  logger.error('[async] unhandled failure:', error);
}

/**
 * "Is this screen still shown?" — a result that arrives after the component unmounted
 * must be dropped. Returns a stable function that answers it.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  const ask = useRef(() => mounted.current);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return ask.current;
}
