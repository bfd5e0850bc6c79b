/** Thrown for a path segment that would change the route it is put into. */
export class UnsafePathSegmentError extends Error {
  constructor(readonly segment: string) {
    super(`unsafe path segment: ${JSON.stringify(segment.slice(0, 40))}`);
    this.name = 'UnsafePathSegmentError';
  }
}

/**
 * A text as one segment of an address path: colons stay (a device MAC reads as the back-end
 * expects it), everything else that could change the address ("/", "?", "#", "%", blanks) is escaped.
 * An empty text, "." and ".." (which address parsers resolve, escaped or not) are refused with an
 * `UnsafePathSegmentError`.
 */
export function pathSegment(text: string): string {
  if (text === '' || text === '.' || text === '..') throw new UnsafePathSegmentError(text);
  return encodeURIComponent(text).replace(/%3A/gi, ':');
}
