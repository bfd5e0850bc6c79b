/** The text a caught error is logged and shown with: an Error's own text, anything else as a string. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}
