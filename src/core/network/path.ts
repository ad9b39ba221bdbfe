import { ApiException } from './api_client';

/**
 * Encodes one value for use as a single REST path segment, so an id can never add path
 * separators, a query or a fragment to the request. GUIDs and digits are unchanged.
 *
 * An empty id, "." or ".." (after trimming) is refused with "Invalid identifier.": as a segment
 * they name the parent or the collection itself, and URL parsers collapse even their
 * percent-encoded forms ("%2e%2e").
 */
export function encodePathSegment(value: string | number): string {
  const text = String(value);
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '.' || trimmed === '..') throw new ApiException('Invalid identifier.');
  return encodeURIComponent(text);
}
