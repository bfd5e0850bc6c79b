import { asJsonObject, shownValue, type JsonObject } from '../../shared/data/model-readers.ts';

/**
 * How a caller reads the back-end's "detail" of a failed reply:
 * - `trimmed`: a non-blank text, or a list's first item ("msg" of an object, else the item as a
 *   text), trimmed; anything else is no result;
 * - `strict`: a text as it is, or the "msg" of a list's first item, which must be an object whose
 *   "msg" is a text when present (else it throws);
 * - `textOnly`: a text as it is.
 */
export type BackendDetailReading = 'trimmed' | 'strict' | 'textOnly';

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** The value under `key` when it is a text; undefined when absent or null; another type throws. */
export function textOrNone(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${shownValue(value)}`);
  return value;
}

/** The reason a failed reply gives under "detail", read the caller's way; undefined when it gives none. */
export function backendErrorDetail(detail: unknown, reading: BackendDetailReading): string | undefined {
  if (typeof detail === 'string') return reading === 'trimmed' ? nonBlank(detail) : detail;
  if (reading === 'textOnly' || !Array.isArray(detail) || detail.length === 0) return undefined;
  const first: unknown = detail[0];
  if (reading === 'strict') return textOrNone(asJsonObject(first, 'detail item'), 'msg');
  if (typeof first === 'object' && first !== null && !Array.isArray(first)) {
    const msg = nonBlank((first as JsonObject)['msg']);
    if (msg !== undefined) return msg;
  }
  return nonBlank(first);
}
