import type { StandardMap, StandardValue } from 'dunmere-platform';
import { LenientValue } from './lenient-value.ts';

type Data = Readonly<StandardMap>;

/** What every session event carries: its variant, its bare type, and its token and context. */
interface SessionOf<T extends string> {
  readonly kind: 'session';
  /** The variant; "malformed" for an event with an unreadable field, "other" for an unknown type. */
  readonly sessionType: T;
  /** The type without the "translation." prefix, whatever the variant. */
  readonly name: string;
  /** "session_token", else "sessionToken"; a present value that is no scalar is `UNREADABLE`. */
  readonly sessionToken: string | null;
  /** "session_context", else "sessionContext", read like the token. */
  readonly sessionContext: string | null;
}

export interface RecognizingEvent extends SessionOf<'recognizing'> {
  readonly original: string | null;
  readonly translated: string | null;
}

export interface AsrEvent extends SessionOf<'asr'> {
  readonly text: string | null;
  readonly isFinal: boolean | null;
  /** Only logged. */
  readonly recordId: string | null;
}

export interface PartialTranslationEvent extends SessionOf<'translation'> {
  readonly text: string | null;
  readonly isFinal: boolean | null;
}

export interface FinalResultEvent extends SessionOf<'final_result'> {
  readonly timestamp: number | null;
  readonly recordId: string | null;
  readonly audioData: Uint8Array | null;
  readonly originalText: string | null;
  readonly translatedText: string | null;
  readonly sourceLanguage: string | null;
  readonly targetLanguage: string | null;
  readonly sampleRate: number | null;
  readonly audioFilePath: string | null;
}

export interface AudioReadyEvent extends SessionOf<'audio_data_ready'> {
  readonly recordId: string | null;
  readonly audioData: Uint8Array | null;
  readonly sampleRate: number | null;
  readonly audioPath: string | null;
}

/** "audio_playback_start" and "audio_playback_complete". */
export interface PlaybackEvent extends SessionOf<'audio_playback_start' | 'audio_playback_complete'> {
  readonly audioId: string | null;
}

export interface PlaybackErrorEvent extends SessionOf<'audio_playback_error'> {
  readonly audioId: string | null;
  readonly error: string | null;
}

/** "session_started" and "session_closed": nothing but the type. */
export type SessionStartedEvent = SessionOf<'session_started'>;
export type SessionClosedEvent = SessionOf<'session_closed'>;

export interface SessionStartFailedEvent extends SessionOf<'session_start_failed'> {
  readonly reason: string | null;
}

export interface AudioInterruptedEvent extends SessionOf<'audio_interrupted'> {
  readonly reason: string | null;
  /** The native message when it is a text. */
  readonly message: string | null;
}

export interface AudioInterruptionEndedEvent extends SessionOf<'audio_interruption_ended'> {
  readonly message: string | null;
}

export interface SessionErrorEvent extends SessionOf<'error'> {
  readonly message: string | null;
}

/** The other platform's error report: its message, and its data as a log text when asked. */
export interface PlatformTranslationErrorEvent extends SessionOf<'translationError'> {
  readonly message: string | null;
  /** JSON of the data, bytes as their size; throws on data JSON cannot write (too deep). */
  details(): string;
}

export interface TranslationStateChangedEvent extends SessionOf<'translationStateChanged'> {
  readonly state: string | null;
}

/** A session event with a field of another type than its variant reads. */
export interface MalformedSessionEvent extends SessionOf<'malformed'> {
  readonly error: TranslationSessionEventValueError;
}

/** A "translation." event of a type the live session does not know. */
export type OtherSessionEvent = SessionOf<'other'>;

/** The live session's events as the engine and the other session readers take them. */
export type TranslationSessionEvent =
  | RecognizingEvent
  | AsrEvent
  | PartialTranslationEvent
  | FinalResultEvent
  | AudioReadyEvent
  | PlaybackEvent
  | PlaybackErrorEvent
  | SessionStartedEvent
  | SessionClosedEvent
  | SessionStartFailedEvent
  | AudioInterruptedEvent
  | AudioInterruptionEndedEvent
  | SessionErrorEvent
  | PlatformTranslationErrorEvent
  | TranslationStateChangedEvent
  | MalformedSessionEvent;

export type TranslationSessionEventType = TranslationSessionEvent['sessionType'];

/** Stands for a token or context that is present but no text or scalar (a list, a map). */
export const UNREADABLE = '<unreadable>';

/** A field of a session event holds a value of another type than expected. */
export class TranslationSessionEventValueError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}" must be ${expected}, got ${describe(value)}`);
    this.name = 'TranslationSessionEventValueError';
  }
}

/** Type and size only: a session event may carry tokens and codes. */
function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes(${value.length})`;
  if (Array.isArray(value)) return `list(${value.length})`;
  if (typeof value === 'string') return `text(${value.length})`;
  if (typeof value === 'object' && value !== null) return 'map';
  return typeof value;
}

type Value = StandardValue | undefined;

/** A present value read by `read`; absent is null, unreadable throws. */
function strict<T>(
  data: Data,
  key: string,
  expected: string,
  read: (value: Value) => T | undefined,
): T | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  const result = read(value);
  if (result === undefined) throw new TranslationSessionEventValueError(key, expected, value);
  return result;
}

// The readers bound once: they run for every session event.
const {
  text: asText,
  flag: asFlag,
  bytes: asBytes,
  integer: asInteger,
  scalarText: asScalarText,
} = LenientValue;

const text = (data: Data, key: string) => strict(data, key, 'a text', asText);
/** Integers come as numbers here: a decimal text is rejected, as the session's readers always did. */
const integer = (data: Data, key: string) =>
  strict(data, key, 'an integer', (v) => (typeof v === 'number' ? asInteger(v) : undefined));
const flag = (data: Data, key: string) => strict(data, key, 'a flag', asFlag);
const bytes = (data: Data, key: string) => strict(data, key, 'bytes', asBytes);
/** A value for logs and comparisons only: any scalar as text, anything else as absent. */
const loose = (value: Value) => asScalarText(value) ?? null;
/** A message for the user: a text, anything else as absent. */
const message = (value: Value) => asText(value) ?? null;

/** The first present of two keys as text; a present value that is no scalar is `UNREADABLE`. */
function firstPresent(data: Data, key: string, otherKey: string): string | null {
  const value = data[key];
  if (value !== undefined && value !== null) return asScalarText(value) ?? UNREADABLE;
  const other = data[otherKey];
  if (other !== undefined && other !== null) return asScalarText(other) ?? UNREADABLE;
  return null;
}

/** JSON of the data with bytes as their size. */
function detailsOf(data: Data): string {
  return JSON.stringify(data, (_k, v: unknown) => (v instanceof Uint8Array ? `bytes(${v.length})` : v));
}

type Fields = Record<string, unknown> & { readonly sessionType: string };

/** The variant's own fields; throws on a field it cannot read. */
function fieldsOf(name: string, data: Data): Fields {
  switch (name) {
    case 'recognizing':
      return { sessionType: name, original: text(data, 'original'), translated: text(data, 'translated') };
    case 'asr':
      return {
        sessionType: name,
        text: text(data, 'text'),
        isFinal: flag(data, 'isFinal'),
        recordId: loose(data['recordId']),
      };
    case 'translation':
      return { sessionType: name, text: text(data, 'text'), isFinal: flag(data, 'isFinal') };
    case 'final_result':
      return {
        sessionType: name,
        timestamp: integer(data, 'timestamp'),
        recordId: text(data, 'record_id'),
        audioData: bytes(data, 'audio_data'),
        originalText: text(data, 'original_text'),
        translatedText: text(data, 'translated_text'),
        sourceLanguage: text(data, 'source_language'),
        targetLanguage: text(data, 'target_language'),
        sampleRate: integer(data, 'sample_rate'),
        audioFilePath: text(data, 'audio_file_path'),
      };
    case 'audio_data_ready':
      return {
        sessionType: name,
        recordId: text(data, 'record_id'),
        audioData: bytes(data, 'audio_data'),
        sampleRate: integer(data, 'sample_rate'),
        audioPath: text(data, 'audio_path'),
      };
    case 'audio_playback_start':
    case 'audio_playback_complete':
      return { sessionType: name, audioId: strict(data, 'record_id', 'a text', asScalarText) };
    case 'audio_playback_error':
      return {
        sessionType: name,
        audioId: strict(data, 'record_id', 'a text', asScalarText),
        error: strict(data, 'error', 'a text', asScalarText),
      };
    case 'session_started':
    case 'session_closed':
      return { sessionType: name };
    case 'session_start_failed':
      return { sessionType: name, reason: loose(data['reason']) };
    case 'audio_interrupted':
      return { sessionType: name, reason: loose(data['reason']), message: message(data['message']) };
    case 'audio_interruption_ended':
      return { sessionType: name, message: loose(data['message']) };
    case 'error':
      return { sessionType: name, message: message(data['message']) };
    case 'translationError':
      return { sessionType: name, message: message(data['message']), details: () => detailsOf(data) };
    case 'translationStateChanged':
      return { sessionType: name, state: loose(data['state']) };
    default:
      return { sessionType: 'other' };
  }
}

/** A decoded session event as the native event stream carries it: with its native type and data. */
export type NativeSessionEvent = (TranslationSessionEvent | OtherSessionEvent) & {
  /** The native type, with its prefix if it came with one. */
  readonly type: string;
  readonly data: Data;
};

/**
 * The one reading of a session event: token and context, then the fields of its variant. `name`
 * is the type without the "translation." prefix.
 */
export function decodeSessionEvent(type: string, name: string, data: Data): NativeSessionEvent {
  const sessionToken = firstPresent(data, 'session_token', 'sessionToken');
  const sessionContext = firstPresent(data, 'session_context', 'sessionContext');
  if (name === 'recognizing') {
    // Written out: this runs for every partial result. An unreadable text goes the long way.
    const original = data['original'] ?? null;
    const translated = data['translated'] ?? null;
    if (
      (original === null || typeof original === 'string') &&
      (translated === null || typeof translated === 'string')
    ) {
      return {
        kind: 'session',
        type,
        data,
        sessionType: 'recognizing',
        name,
        sessionToken,
        sessionContext,
        original,
        translated,
      };
    }
  }
  let fields: Fields;
  try {
    fields = fieldsOf(name, data);
  } catch (error) {
    if (!(error instanceof TranslationSessionEventValueError)) throw error;
    fields = { sessionType: 'malformed', error };
  }
  return { kind: 'session', type, data, name, sessionToken, sessionContext, ...fields } as NativeSessionEvent;
}
