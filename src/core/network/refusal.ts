import { ApiException } from './api_client';

/**
 * Whether a failure is the back end refusing access: an HTTP 403 from the REST client, or a
 * failure text that mentions "http 403" or "forbidden" in any case.
 */
export function isRefusal(error: unknown): boolean {
  if (error instanceof ApiException && error.status === 403) return true;
  let text: string;
  try {
    text = (error instanceof Error ? error.toString() : String(error)).toLowerCase();
  } catch {
    return false;
  }
  return text.includes('http 403') || text.includes('forbidden');
}
