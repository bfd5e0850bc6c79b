/*
 * Checks the card height and tab position for ordinary, small and large bodies; at 150 px both
 * lower limits, 420 and 20, apply.
 */
import { describe, expect, it } from 'vitest';
import { diagnosisCardHeight, diagnosisTabTop } from './device-diagnosis-page.tsx';

describe('diagnosis screen layout', () => {
  it.each([
    [600, 568, 133],
    [300, 420, 33],
    [1200, 920, 333],
    [150, 420, 20],
  ])('a body %i px high gives a card of %i px and the tab at %i px', (body, card, top) => {
    expect(diagnosisCardHeight(body)).toBe(card);
    expect(diagnosisTabTop(body)).toBe(top);
  });
});
