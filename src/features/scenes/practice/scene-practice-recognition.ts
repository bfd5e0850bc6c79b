import type { StandardMap, StandardValue } from 'dunmere-platform';
import { LanguageDetector } from '../../../shared/text/language-detector.ts';

/** A recognized text the practice takes: readable, and not Chinese. */
export function isPracticeSpeech(text: string): boolean {
  return text !== '' && LanguageDetector.hasReadableContent(text) && !LanguageDetector.isChinese(text);
}

/**
 * A partial result against the final text gathered so far: the text to show, and whether it is a
 * new segment after a final result (which restarts the wait for more).
 */
export function mergePartialResult(
  accumulated: string,
  partial: string,
): { shown: string; newSegment: boolean } {
  if (accumulated === '' || partial.includes(accumulated)) return { shown: partial, newSegment: false };
  if (accumulated.includes(partial)) return { shown: accumulated, newSegment: false };
  return { shown: `${accumulated} ${partial}`, newSegment: true };
}

/** A final result joined to the final text gathered so far. */
export function mergeFinalResult(accumulated: string, final: string): string {
  if (accumulated === '' || final.includes(accumulated)) return final;
  if (accumulated.includes(final)) return accumulated;
  return `${accumulated} ${final}`;
}

function isMap(value: StandardValue | undefined): value is StandardMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** A session event's value: inside "data" first, then at the top level. */
export function sessionEventValue(event: StandardMap, key: string): StandardValue | undefined {
  const data = event['data'];
  if (isMap(data) && data[key] !== undefined) return data[key];
  return event[key];
}

/** A session event's text value, or undefined when it is missing or not a text. */
export function sessionEventText(event: StandardMap, key: string): string | undefined {
  const value = sessionEventValue(event, key);
  return typeof value === 'string' ? value : undefined;
}

/** A text at the top level or in "data", under the snake or the camel key. */
function firstText(event: StandardMap, snake: string, camel: string): string | null {
  for (const key of [snake, camel]) {
    const value = sessionEventText(event, key);
    if (value !== undefined && value !== '') return value;
  }
  return null;
}

/**
 * Whether an event belongs to this screen's session: an event naming another session context, or
 * another session token than the one this screen started (or any token before it started one),
 * is someone else's.
 */
export function isOwnSessionEvent(event: StandardMap, context: string, token: string | null): boolean {
  const eventContext = firstText(event, 'session_context', 'sessionContext');
  if (eventContext !== null && eventContext !== context) return false;
  const eventToken = firstText(event, 'session_token', 'sessionToken');
  return eventToken === null || eventToken === token;
}
