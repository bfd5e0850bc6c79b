// Test support: session events decoded from plain data, as the native side would send them.
import {
  decodeSessionEvent,
  type NativeSessionEvent,
  type TranslationSessionEvent,
} from './session-event.ts';

const PREFIX = 'translation.';

/** The decoded event of a native session event of `type` (with or without the prefix) and `data`. */
export function sessionEvent(
  type: string,
  data: Record<string, unknown> = {},
): NativeSessionEvent & TranslationSessionEvent {
  const name = type.startsWith(PREFIX) ? type.slice(PREFIX.length) : type;
  const event = decodeSessionEvent(type, name, data as Parameters<typeof decodeSessionEvent>[2]);
  if (event.sessionType === 'other') throw new Error(`no session event type: ${type}`);
  return event;
}
