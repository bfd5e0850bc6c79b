/** How much of a value a log line shows. */
export interface LogValueBounds {
  /** Levels of lists and maps shown; deeper ones read "[…]" or "{…}". */
  readonly maxDepth?: number;
  /** Characters shown; a longer text is cut and ends with "…". */
  readonly maxLength?: number;
}

const DEFAULT_DEPTH = 6;
const DEFAULT_LENGTH = 1000;

class Full extends Error {}

/**
 * A value as a log line shows it, in JSON form, bounded in depth and size: never throws, however
 * deep, large or cyclic the value is. Bytes show as their length.
 */
export function describeLogValue(value: unknown, bounds: LogValueBounds = {}): string {
  const maxDepth = bounds.maxDepth ?? DEFAULT_DEPTH;
  const maxLength = bounds.maxLength ?? DEFAULT_LENGTH;
  let out = '';
  const put = (text: string) => {
    out += text;
    if (out.length > maxLength) throw new Full();
  };
  const write = (item: unknown, depth: number): void => {
    if (item === undefined || item === null) return put('null');
    if (typeof item === 'string') return put(JSON.stringify(item.slice(0, maxLength + 1)));
    if (typeof item === 'number' || typeof item === 'boolean') return put(String(item));
    if (typeof item === 'bigint') return put(`${item}n`);
    if (item instanceof Uint8Array) return put(`"Uint8Array(${item.length})"`);
    if (typeof item !== 'object') return put(`"${typeof item}"`);
    const list = Array.isArray(item);
    if (depth >= maxDepth) return put(list ? '[…]' : '{…}');
    put(list ? '[' : '{');
    let first = true;
    if (list) {
      for (const element of item as unknown[]) {
        if (!first) put(',');
        first = false;
        write(element, depth + 1);
      }
    } else {
      for (const key of Object.keys(item)) {
        if (!first) put(',');
        first = false;
        put(`${JSON.stringify(key.slice(0, maxLength + 1))}:`);
        write((item as Record<string, unknown>)[key], depth + 1);
      }
    }
    put(list ? ']' : '}');
  };
  try {
    write(value, 0);
    return out;
  } catch (error) {
    if (!(error instanceof Full)) return Object.prototype.toString.call(value);
    return `${out.slice(0, maxLength)}…`;
  }
}
