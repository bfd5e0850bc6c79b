/*
 * Pins the limits of the scene card helpers by testing values on both sides of each threshold.
 */
import { describe, expect, it } from 'vitest';
import {
  argbCss,
  estimateMinutes,
  isColorLight,
  sceneCardAccent,
  shownBadges,
  shownTags,
} from './scene-card-rules.ts';

describe('scene card rules', () => {
  it.each([
    [0, '3'],
    [6, '3'],
    [7, '6'],
    [12, '6'],
    [13, '10'],
    [20, '10'],
    [21, '15+'],
  ])('%i sentences take about %s minutes', (count, minutes) => {
    expect(estimateMinutes(count)).toBe(minutes);
  });

  // Position 5 gives 5 % 5 = 0, the first colour 0xff4f46e5, whose luma of about 0.36 is dark.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, false],
    [5, false],
  ])('palette position %i is light: %s (the sixth card takes the first colour again)', (position, light) => {
    expect(isColorLight(sceneCardAccent(position))).toBe(light);
  });

  it('ignores opacity and treats exactly 0.45 as dark', () => {
    // The opacity byte is 0 here, yet the luma of 92, 234, 187 is about 0.73, so the colour still
    // counts as light.
    expect(isColorLight(0x005ceabb)).toBe(true);
    // grey 114.75 → luma 0.45 exactly is not reachable in 8 bits; 115 is just above, 114 just below
    expect(isColorLight(0xff737373)).toBe(true);
    expect(isColorLight(0xff727272)).toBe(false);
  });

  it('caps badges at two and tags at six', () => {
    expect(shownBadges(['a', 'b', 'c'])).toEqual(['a', 'b']);
    expect(shownTags(['1', '2', '3', '4', '5'])).toHaveLength(5);
    expect(shownTags(['1', '2', '3', '4', '5', '6', '7'])).toHaveLength(6);
  });

  it('writes a colour as CSS with its own opacity scaled', () => {
    // 0xf0 is 240, and 240 / 255 rounds to 0.9412 at four places.
    expect(argbCss(0xf05ceabb)).toBe('rgba(92, 234, 187, 0.9412)');
    expect(argbCss(0xffff6061, 0.5)).toBe('rgba(255, 96, 97, 0.5)');
  });
});
