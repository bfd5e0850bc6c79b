/*
 * Feeds plain records to `decodeSessionEvent` and checks which key supplies the token and context,
 * which values each variant's fields accept, and what an unreadable field turns the event into.
 * Cases go through one helper that supplies the prefixed type and the bare name. The two tables of
 * variants compare with `toMatchObject`, so a field that a row leaves out is not checked.
 */
import { describe, expect, it } from 'vitest';
import { decodeSessionEvent, UNREADABLE } from './session-event.ts';

/**
 * Builds both forms of the type, because `decodeSessionEvent` takes the bare name as given and
 * does not strip the prefix itself.
 */
const decode = (name: string, data: Record<string, unknown>) =>
  decodeSessionEvent(`translation.${name}`, name, data as Parameters<typeof decodeSessionEvent>[2]);

describe('decodeSessionEvent', () => {
  it('reads the token from the data, snake case first; a nested "data" is not read', () => {
    expect(decode('x', { sessionToken: 'a', data: { session_token: 'b' } }).sessionToken).toBe('a');
    expect(decode('x', { sessionToken: 'b' }).sessionToken).toBe('b');
    expect(decode('x', {}).sessionToken).toBeNull();
  });

  // Presence means neither null nor undefined, so an empty text counts and stops the search. In
  // the last row the list under `session_token` gives `UNREADABLE` even though `sessionToken`
  // holds a readable 't'.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    ['snake before camel', { session_token: 't1', sessionToken: 't2', sessionContext: 'c' }, 't1', 'c'],
    ['a null is absent', { session_token: null, sessionToken: 't2' }, 't2', null],
    ['a number as its text', { session_token: 7 }, '7', null],
    ['an empty text is present', { session_token: '', session_context: '' }, '', ''],
    [
      'a list or a map is unreadable, never passed over',
      { session_token: ['t'], sessionToken: 't', session_context: { c: 1 } },
      UNREADABLE,
      UNREADABLE,
    ],
  ])('token and context: %s', (_name, data, token, context) => {
    // This variant has no fields of its own, so only the token and context readers are at work.
    const event = decode('session_closed', data);
    expect([event.sessionToken, event.sessionContext]).toEqual([token, context]);
  });

  // The same value can be read differently by variant: message 4 becomes '4' for
  // `audio_interruption_ended` but null for `audio_interrupted` and `translationError`, which take
  // only a text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['recognizing', { original: '你', translated: 'Hi' }, { original: '你', translated: 'Hi' }],
    ['recognizing', {}, { original: null, translated: null }],
    ['asr', { text: 't', isFinal: 'TRUE', recordId: 5 }, { text: 't', isFinal: true, recordId: '5' }],
    ['translation', { text: 't', isFinal: 0 }, { text: 't', isFinal: false }],
    [
      'final_result',
      { original_text: 'a', translated_text: 'b', timestamp: 5, audio_data: [1, 2], sample_rate: 16000 },
      {
        originalText: 'a',
        translatedText: 'b',
        timestamp: 5,
        audioData: Uint8Array.of(1, 2),
        sampleRate: 16000,
        recordId: null,
      },
    ],
    [
      'audio_data_ready',
      { record_id: 'r', audio_path: '/a' },
      { recordId: 'r', audioPath: '/a', audioData: null },
    ],
    ['audio_playback_start', { record_id: 12 }, { audioId: '12' }],
    ['audio_playback_error', { record_id: 'r', error: 'decoder' }, { audioId: 'r', error: 'decoder' }],
    ['session_start_failed', { reason: 3 }, { reason: '3' }],
    ['session_start_failed', { reason: ['x'] }, { reason: null }],
    ['audio_interrupted', { reason: 'call', message: 4 }, { reason: 'call', message: null }],
    ['audio_interruption_ended', { message: 4 }, { message: '4' }],
    ['error', { message: 'x' }, { message: 'x' }],
    ['translationError', { message: 4 }, { message: null }],
    ['translationStateChanged', { state: 'idle' }, { state: 'idle' }],
    ['session_started', {}, { sessionType: 'session_started' }],
    ['sessionStopped', {}, { sessionType: 'other', name: 'sessionStopped' }],
  ])('%s %j', (name, data, fields) => {
    // `fields` is spread last so that a row can override `sessionType`: 'sessionStopped' expects
    // 'other' while `name` keeps the bare type.
    expect(decode(name, data)).toMatchObject({ kind: 'session', sessionType: name, name, ...fields });
  });

  // The messages tell type and size, not the value: 'yes' shows as text(3). Where two fields are
  // unreadable, the first one read is reported, so `timestamp` 1.5 hides `record_id` 3.
  it.each<[string, Record<string, unknown>, string]>([
    ['recognizing', { original: 42 }, '"original" must be a text, got number'],
    ['asr', { isFinal: 'yes' }, '"isFinal" must be a flag, got text(3)'],
    ['final_result', { sample_rate: '16000' }, '"sample_rate" must be an integer, got text(5)'],
    ['final_result', { timestamp: 1.5, record_id: 3 }, '"timestamp" must be an integer, got number'],
    ['audio_data_ready', { audio_data: [1, 300] }, '"audio_data" must be bytes, got list(2)'],
    ['audio_playback_complete', { record_id: { id: 'r' } }, '"record_id" must be a text, got map'],
  ])('an unreadable field makes %s malformed: %j', (name, data, message) => {
    // The token is read before the variant's fields, so it survives on a malformed event.
    const event = decode(name, { ...data, session_token: 't' });
    expect(event).toMatchObject({ kind: 'session', sessionType: 'malformed', name, sessionToken: 't' });
    expect(event.sessionType === 'malformed' && String(event.error)).toBe(
      `TranslationSessionEventValueError: ${message}`,
    );
  });

  it('writes the data of a "translationError" only when asked, bytes as their size', () => {
    // Nesting this deep overflows the stack in `JSON.stringify`. Decoding still succeeds because
    // `details` serializes only when called.
    let deep: Record<string, unknown> = {};
    for (let i = 0; i < 20_000; i++) deep = { deep };
    const event = decode('translationError', { message: 'x', deep });
    expect(event.sessionType).toBe('translationError');
    expect(() => event.sessionType === 'translationError' && event.details()).toThrow(RangeError);
    const plain = decode('translationError', { message: 'x', pcm: Uint8Array.of(1) });
    expect(plain.sessionType === 'translationError' && plain.details()).toBe(
      '{"message":"x","pcm":"bytes(1)"}',
    );
  });
});
