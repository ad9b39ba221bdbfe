/** A failure's full text: "Exception: …" for the REST client's failures, the platform's own otherwise. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The text screens show for a failure: its full text with the first "Exception: " removed. */
export function errorMessage(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
