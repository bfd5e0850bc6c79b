/*
 * Checks the toggle gate as a table of inputs and expected decisions: the priority of the busy
 * states, the edges of the quiet period and a clock that went backwards. Time is passed in as a
 * number, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { evaluateToggleRequest, type ToggleGateInput } from './translation-toggle-gate.ts';

/**
 * Baseline for the table: with now at 10,000, a stop time of 9,500 lies exactly on the 500 ms
 * limit.
 */
const idle: ToggleGateInput = {
  isStarting: false,
  isStopping: false,
  isActive: false,
  lastStopTime: undefined,
  now: 10_000,
};

describe('evaluateToggleRequest', () => {
  it.each<[string, Partial<ToggleGateInput>, ReturnType<typeof evaluateToggleRequest>]>([
    ['idle, never stopped: start', {}, { kind: 'start', clearLastStopTime: false }],
    ['active: stop', { isActive: true }, { kind: 'stop', clearLastStopTime: false }],
    [
      'starting wins over everything',
      { isStarting: true, isStopping: true },
      { kind: 'busy', reason: '_isStarting=true' },
    ],
    ['a stop in progress takes no tap', { isStopping: true }, { kind: 'busy', reason: 'isStopping=true' }],
    [
      'a stop in progress of an active session',
      { isStopping: true, isActive: true },
      { kind: 'busy', reason: 'isStopping=true' },
    ],
    ['0 ms after a stop', { lastStopTime: 10_000 }, { kind: 'justStopped', elapsedMs: 0 }],
    ['499.9 ms after a stop (truncated)', { lastStopTime: 9_500.1 }, { kind: 'justStopped', elapsedMs: 499 }],
    [
      '500 ms after a stop: start, stop time cleared',
      { lastStopTime: 9_500 },
      { kind: 'start', clearLastStopTime: true },
    ],
    [
      'clock set back: start, stop time cleared',
      { lastStopTime: 20_000 },
      { kind: 'start', clearLastStopTime: true },
    ],
  ])('%s', (_name, input, expected) => {
    // The row's fields override the baseline, and the whole decision object is compared, including
    // the flag that clears the stop time.
    expect(evaluateToggleRequest({ ...idle, ...input })).toEqual(expected);
  });
});
