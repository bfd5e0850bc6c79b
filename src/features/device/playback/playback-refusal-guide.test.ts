/*
 * Runs choosePlaybackRefusalGuide through a table of verdicts and compares the dialog it picks.
 */
import { describe, expect, it } from 'vitest';
import { DeviceMatchResult } from '../state/device-matcher.ts';
import { choosePlaybackRefusalGuide } from './playback-refusal-guide.ts';

describe('choosePlaybackRefusalGuide', () => {
  // Columns are shouldGuide, matchResult, the caller's choice for a foreign device and the
  // expected dialog. That choice shows through in the notMorvaneDevice rows alone; the other
  // guided refusals give the same dialog for either choice, and shouldGuide false gives undefined.
  it.each([
    [true, DeviceMatchResult.hfpNotConnected, 'connectPrompt', 'connectPrompt'],
    [true, DeviceMatchResult.hfpNotConnected, 'mismatchDialog', 'connectPrompt'],
    [true, DeviceMatchResult.notMorvaneDevice, 'connectPrompt', 'connectPrompt'],
    [true, DeviceMatchResult.notMorvaneDevice, 'mismatchDialog', 'mismatchDialog'],
    [true, DeviceMatchResult.macAddressMismatch, 'connectPrompt', 'mismatchDialog'],
    [true, DeviceMatchResult.macAddressMismatch, 'mismatchDialog', 'mismatchDialog'],
    [true, DeviceMatchResult.matched, 'connectPrompt', undefined],
    [false, DeviceMatchResult.hfpNotConnected, 'connectPrompt', undefined],
    [false, DeviceMatchResult.macAddressMismatch, 'mismatchDialog', undefined],
  ] as const)(
    'guide %s, %s, a foreign device getting %s → %s',
    (shouldGuide, matchResult, foreign, guide) => {
      expect(choosePlaybackRefusalGuide({ shouldGuide, matchResult }, foreign)).toBe(guide);
    },
  );
});
