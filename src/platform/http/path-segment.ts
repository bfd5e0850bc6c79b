/**
 * A text as one segment of an address path: colons stay (a device MAC reads as the back-end
 * expects it), everything else that could change the address ("/", "?", "#", "%", blanks) is escaped.
 */
export function pathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%3A/gi, ':');
}
