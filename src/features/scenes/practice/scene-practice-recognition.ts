import type { TranslationSessionEvent } from '../../../platform/events/session-event.ts';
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

/**
 * Whether an event belongs to this screen's session: an event naming another session context, or
 * another session token than the one this screen started (or any token before it started one),
 * is someone else's. Token and context are read as the live session's gate reads them.
 */
export function isOwnSessionEvent(
  event: Pick<TranslationSessionEvent, 'sessionContext' | 'sessionToken'>,
  context: string,
  token: string | null,
): boolean {
  const eventContext = event.sessionContext;
  if (eventContext !== null && eventContext !== context) return false;
  const eventToken = event.sessionToken;
  return eventToken === null || eventToken === token;
}

/** A recognized text in Chinese: heard, but not an answer to grade. */
export function isChineseSpeech(text: string): boolean {
  return text !== '' && LanguageDetector.hasReadableContent(text) && LanguageDetector.isChinese(text);
}
