/**
 * Encodes one value for use as a single REST path segment, so an id can never add
 * path separators, a query or a fragment to the request. GUIDs and digits are unchanged.
 */
export function encodePathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}
