/*
 * Pins down how the gate judges a session event against the engine's state: whether it is skipped
 * and with which reason, and whether it confirms a waiting start. Tables of events are run against
 * a few fixed states. The helper merges its two groups of keys into one record, the second
 * overriding the first, so the "data" rows differ in how they are written and not in nesting.
 */
import { describe, expect, it } from 'vitest';
import {
  TranslationSessionEventGate,
  type TranslationSessionGateState,
} from './translation-session-event-gate.ts';
import type { TranslationSessionEvent } from '../../../platform/events/session-event.ts';
import { sessionEvent } from '../../../platform/events/session-event.test-support.ts';

const gate = TranslationSessionEventGate;
/**
 * The base of the other states, which switch on a single flag each; a changed result can thus be
 * traced to that flag or to the token.
 */
const idle: TranslationSessionGateState = {
  currentSessionToken: null,
  hasPendingStart: false,
  isActive: false,
  isStopping: false,
};
const active: TranslationSessionGateState = { ...idle, currentSessionToken: 't1', isActive: true };
/**
 * The token is already known but the session is not active yet: the state in which an early event
 * may count as the confirmation.
 */
const waiting: TranslationSessionGateState = { ...idle, currentSessionToken: 't1', hasPendingStart: true };
const stopping: TranslationSessionGateState = { ...idle, currentSessionToken: 't1', isStopping: true };

/** A decoded event whose native data holds the `top` and `data` keys. */
const event = (type: string, top: Record<string, unknown> = {}, data: Record<string, unknown> = {}) =>
  sessionEvent(type, { ...top, ...data }) as TranslationSessionEvent;

describe('session event gate', () => {
  // The last column is the expected skip reason, and null means that the event passes. Results and
  // speech are dropped while stopping, but a close, an error or a state change must pass, as these
  // can tell how the session ended. An event with token t0 is dropped against t1, yet passes when
  // the engine has no token to compare with.
  it.each<[string, TranslationSessionEvent, TranslationSessionGateState, string | null]>([
    [
      'another context',
      event('final_result', { session_context: 'scene_practice' }),
      active,
      'skip non-oral-practice event (context=scene_practice)',
    ],
    [
      'another context in camel case',
      event('recognizing', { sessionContext: 'favorite_scene_practice' }),
      active,
      'skip non-oral-practice event (context=favorite_scene_practice)',
    ],
    ['no context', event('final_result'), active, null],
    [
      'another token',
      event('final_result', { session_token: 't0' }),
      active,
      'skip mismatched session event (eventSession=t0, currentSession=t1)',
    ],
    [
      'another token inside "data"',
      event('session_closed', {}, { sessionToken: 't0' }),
      active,
      'skip mismatched session event (eventSession=t0, currentSession=t1)',
    ],
    ['a token while the engine has none', event('final_result', { session_token: 't0' }), idle, null],
    [
      'a result while stopping',
      event('final_result'),
      stopping,
      'drop late event while stopping: final_result',
    ],
    [
      'speech while stopping',
      event('audio_data_ready'),
      stopping,
      'drop late event while stopping: audio_data_ready',
    ],
    ['a close while stopping', event('session_closed'), stopping, null],
    ['an error while stopping', event('error', { message: 'x' }), stopping, null],
    [
      'a state change while stopping',
      event('translationStateChanged', {}, { state: 'idle' }),
      stopping,
      null,
    ],
    [
      'a confirmation nobody waits for',
      event('session_started'),
      idle,
      'skip unexpected session_started (no start is waiting)',
    ],
  ])('%s', (_name, e, state, reason) => {
    // The flag and the reason are checked together, so a reason without a skip, or a skip without
    // a reason, fails as well.
    const decision = gate.evaluate(e, state);
    expect(decision.skip).toBe(reason !== null);
    expect(decision.skipReason).toBe(reason);
  });

  // The last column is the expected confirmation source, and null means that the event confirms
  // nothing. Recognizing confirms only in the waiting row, whereas session_started yields a source
  // in the active row too. A state change adds its state to the source, as in
  // "translationStateChanged:speaking".
  it.each<[string, TranslationSessionEvent, TranslationSessionGateState, string | null]>([
    ['session_started while a start waits', event('session_started'), waiting, 'session_started'],
    ['session_started while active', event('session_started'), active, 'session_started'],
    ['an early recognizing', event('recognizing'), waiting, 'recognizing'],
    ['an early final result', event('final_result'), waiting, 'final_result'],
    [
      'a speaking state',
      event('translationStateChanged', {}, { state: 'speaking' }),
      waiting,
      'translationStateChanged:speaking',
    ],
    ['an idle state never confirms', event('translationStateChanged', {}, { state: 'idle' }), waiting, null],
    ['recognizing while already active', event('recognizing'), active, null],
    ['speech does not confirm', event('audio_data_ready'), waiting, null],
  ])('confirmation: %s', (_name, e, state, source) => {
    // None of these events may be skipped, so a null source here means an ordinary event and not a
    // dropped one.
    const decision = gate.evaluate(e, state);
    expect(decision.skip).toBe(false);
    expect(decision.startConfirmationSource).toBe(source);
  });

  // A value that is present but is neither text nor a number must not be treated as missing,
  // because an event without a token or context passes. The list ['t1'] is dropped even though it
  // contains the current token, and an unreadable session_token is not rescued by a readable
  // sessionToken beside it.
  it.each<[string, TranslationSessionEvent, string]>([
    [
      'a token that is a list',
      event('session_closed', {}, { session_token: ['t1'] }),
      'skip mismatched session event (eventSession=<unreadable>, currentSession=t1)',
    ],
    [
      'a token that is a map, before a readable one',
      event('final_result', { session_token: { t: 't1' }, sessionToken: 't1' }),
      'skip mismatched session event (eventSession=<unreadable>, currentSession=t1)',
    ],
    [
      'a context that is a list',
      event('session_closed', { session_context: ['oral_practice'] }),
      'skip non-oral-practice event (context=<unreadable>)',
    ],
  ])('present and unreadable is dropped like a differing value: %s', (_name, e, reason) => {
    const decision = gate.evaluate(e, active);
    expect(decision.skip).toBe(true);
    expect(decision.skipReason).toBe(reason);
  });

  it('a number token is read as its text', () => {
    // The number 7 matches the current token '7', so the comparison is made on text; a strict
    // comparison of the raw values would drop this event.
    const decision = gate.evaluate(event('final_result', { session_token: 7 }), {
      ...active,
      currentSessionToken: '7',
    });
    expect(decision.skip).toBe(false);
  });
});
