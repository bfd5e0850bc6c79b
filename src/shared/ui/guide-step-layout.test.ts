/*
 * These tests fix the geometry of a guide step in plain numbers: where the target and the card end
 * up, how tall a card is, and where its arrow starts and ends. Most of them vary one shared
 * geometry on a 400 by 800 screen and compare exact coordinates. No DOM is involved, so the text
 * height is passed in as a number.
 */
import { describe, expect, it } from 'vitest';
import {
  computeGuideStepLayout,
  guideArrow,
  guideArrowStart,
  guideCardHeight,
  type GuideCardPlacement,
  type GuideStepGeometry,
} from './guide-step-layout.ts';

/**
 * With a margin of 16 inside the insets, positions start at x 16 and y 24 + 16 = 40, and end at x
 * 400 - 16 = 384.
 */
const screen = { width: 400, height: 800, insetTop: 24, insetBottom: 16 };
/**
 * Half of the 400 wide screen gives a card 200 wide, between the two width limits.
 */
const base: GuideStepGeometry = {
  target: { x: 200, y: 400 },
  placement: 'above',
  widthFactor: 0.5,
  minCardWidth: 100,
  maxCardWidth: 300,
  ringSize: 34,
  cardGap: 40,
};

describe('guide step layout', () => {
  // Each row gives the placement and the expected left and top of a 200 by 60 card around the
  // target (1000, 400). With a gap of 40, 'left' gives 1000 - 40 - 200 = 760 and 400 - 30 = 370;
  // 'aboveLeft' puts the card's right edge on the target's x, so left is 800.
  it.each<[GuideCardPlacement, number, number]>([
    ['above', 900, 300],
    ['below', 900, 440],
    ['left', 760, 370],
    ['right', 1040, 370],
    ['aboveLeft', 800, 300],
    ['aboveRight', 1000, 300],
    ['belowLeft', 800, 440],
    ['belowRight', 1000, 440],
  ])('places the card %s the target', (placement, left, top) => {
    // Wide enough that no placement touches a side, so the rows show the bare placement; 0.1 of
    // 2000 keeps the card 200 wide.
    const wide = { ...screen, width: 2000 };
    const geometry = { ...base, target: { x: 1000, y: 400 }, placement, widthFactor: 0.1 };
    const layout = computeGuideStepLayout(wide, geometry, 60);
    expect(layout.card.width).toBe(200);
    expect({ left: layout.card.left, top: layout.card.top }).toEqual({ left, top });
  });

  // Only the coordinate that is out of range moves. The lowest y is 800 - 16 - 84 = 700, so 790
  // becomes 700.
  it.each<[string, { x: number; y: number }, { x: number; y: number }]>([
    ['left of the screen', { x: -50, y: 400 }, { x: 16, y: 400 }],
    ['right of the screen', { x: 999, y: 400 }, { x: 384, y: 400 }],
    ['under the status bar', { x: 200, y: 10 }, { x: 200, y: 40 }],
    ['in the bottom reserve', { x: 200, y: 790 }, { x: 200, y: 700 }],
  ])('a target %s is pulled onto the screen', (_label, target, expected) => {
    expect(computeGuideStepLayout(screen, { ...base, target }, 60).target).toEqual(expected);
  });

  it('a card running off the screen is pushed into the safe area, and the offset applies after', () => {
    const geometry = { ...base, target: { x: 380, y: 60 }, placement: 'belowRight' as const };
    const pushed = computeGuideStepLayout(screen, geometry, 60);
    // Unpushed, the card would span 380 to 580; it is moved left to 184 so that it ends at 384.
    expect(pushed.card.left).toBe(400 - 16 - 200);
    expect(pushed.card.top).toBe(60 + 40);
    const shifted = computeGuideStepLayout(screen, { ...geometry, cardOffset: { x: 30, y: -56 } }, 60);
    // The offset is not clamped again: 184 + 30 = 214 puts the right edge at 414, past the screen.
    expect(shifted.card.left).toBe(400 - 16 - 200 + 30);
    expect(shifted.card.top).toBe(60 + 40 - 56);
    const low = computeGuideStepLayout(
      screen,
      { ...base, target: { x: 200, y: 690 }, placement: 'below' },
      60,
    );
    // Below the target the card would end at 690 + 40 + 60 = 790; it is raised to end at 682,
    // which is 18 above the lowest target.
    expect(low.card.bottom).toBe(800 - 16 - 84 - 18);
  });

  it('a card larger than the safe area starts at the safe top-left corner', () => {
    const layout = computeGuideStepLayout(screen, { ...base, minCardWidth: 500, maxCardWidth: 600 }, 900);
    // The minimum width wins over both the factor's 200 and the 368 that fit between the margins.
    expect(layout.card.width).toBe(500);
    expect({ left: layout.card.left, top: layout.card.top }).toEqual({ left: 16, top: 40 });
  });

  it('measures at most four lines of text', () => {
    // 20.3 is one line (14 * 1.45), and 24 is added around the text. A text of 400 is cut to four
    // lines, 81.2 + 24 = 105.2.
    expect(guideCardHeight(20.3)).toBeCloseTo(44.3);
    expect(guideCardHeight(400)).toBeCloseTo(4 * 14 * 1.45 + 24);
  });

  it('the arrow starts on the nearest edge, with ties going to the later edge', () => {
    const card = { left: 100, top: 100, right: 200, bottom: 150 };
    expect(guideArrowStart(card, { x: 150, y: 60 })).toEqual({ x: 150, y: 100 });
    // The right edge is 10 away and the top edge 40, so the right edge is taken; the target's y of
    // 60 is then held at 110, 10 inside the corner.
    expect(guideArrowStart(card, { x: 210, y: 60 })).toEqual({ x: 200, y: 110 });
    expect(guideArrowStart(card, { x: 90, y: 125 })).toEqual({ x: 100, y: 125 });
    // Distances count along one axis only: beside the card, the top and bottom edges are nearer.
    expect(guideArrowStart(card, { x: 260, y: 125 })).toEqual({ x: 190, y: 150 });
    // As far from the top edge as from the left edge: the left edge wins.
    expect(guideArrowStart(card, { x: 70, y: 70 })).toEqual({ x: 100, y: 110 });
    // The start's coordinate along the edge stays 10 inside the corners.
    expect(guideArrowStart(card, { x: 0, y: 0 })).toEqual({ x: 100, y: 110 });
  });

  it('the arrow runs from 16 past its start to the ring, with a two-stroke head', () => {
    const arrow = guideArrow({ x: 0, y: 0 }, { x: 0, y: 100 }, 34);
    expect(arrow?.start).toEqual({ x: 0, y: 16 });
    // The end stays clear of the ring: its radius of 17 and 14 more leave 69 of the 100.
    expect(arrow?.end).toEqual({ x: 0, y: 100 - 17 - 14 });
    // Each stroke ends about 10 behind the tip and 5 to its side; rounding removes the fractions.
    expect(arrow?.head.map((p) => ({ x: Math.round(p.x), y: Math.round(p.y) }))).toEqual([
      { x: -5, y: 59 },
      { x: 5, y: 59 },
    ]);
  });

  it('no arrow when the card edge lies less than 1 from the target, or the ends coincide', () => {
    expect(guideArrow({ x: 10, y: 10 }, { x: 10.5, y: 10.5 }, 34)).toBeNull();
    // The start moves to 16 and the end to 47 - 17 - 14 = 16, so no length is left.
    expect(guideArrow({ x: 0, y: 0 }, { x: 47, y: 0 }, 34)).toBeNull();
    // Without a gap the card's top edge lies at the target's y of 400. Pushed left to 184, the
    // card still spans x 200, so the arrow would start on the target itself.
    const touching = computeGuideStepLayout(screen, { ...base, cardGap: 0, placement: 'belowRight' }, 60);
    expect(touching.arrow).toBeNull();
  });
});
