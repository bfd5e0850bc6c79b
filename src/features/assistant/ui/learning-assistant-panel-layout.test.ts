/*
 * Checks the layout helpers as plain functions, with no rendering: panel sizes, the card's width
 * limit, the spectrum's wave and the splitting of pending text.
 */
import { describe, expect, it } from 'vitest';
import { LearningAssistantPanelLayout as L, SPECTRUM_BAR_COUNT } from './learning-assistant-panel-layout.ts';

/**
 * Four different insets, so a mixed-up side changes a result: 16 across, 70 down.
 */
const safe = { left: 10, top: 40, right: 6, bottom: 30 };

describe('LearningAssistantPanelLayout', () => {
  it('sizes the panel inside the safe area and above the keyboard, never below 0', () => {
    // 390 − 16 − 24 = 350; below, 844 − 70 − 24 = 750, and a 300 keyboard leaves 450. The small
    // screen would give −10 and −44, hence 0.
    expect(L.preferredWidthFor({ width: 390, height: 844 }, safe)).toBe(350);
    expect(L.preferredHeightFor({ width: 390, height: 844 }, safe, 0)).toBe(750);
    expect(L.preferredHeightFor({ width: 390, height: 844 }, safe, 300)).toBe(450);
    expect(L.preferredWidthFor({ width: 30, height: 50 }, safe)).toBe(0);
    expect(L.preferredHeightFor({ width: 30, height: 50 }, safe, 0)).toBe(0);
  });

  // 260 and 360 sit exactly on the bounds, as 40 less gives 220 and 320.
  it.each([
    [200, 220],
    [260, 220],
    [300, 260],
    [360, 320],
    [500, 320],
  ])('limits the recording card of a %i wide panel to %i', (panel, limit) => {
    expect(L.recordingCardWidthLimit(panel)).toBe(limit);
  });

  it('draws the spectrum as a travelling wave between 10 and 40', () => {
    const at0 = Array.from({ length: SPECTRUM_BAR_COUNT }, (_, i) => +L.spectrumBarHeight(i, 0).toFixed(2));
    expect(at0.slice(0, 3)).toEqual([18.7, 26.36, 31.86]);
    expect(at0[17]).toBe(15.91);
    // A quarter cycle puts bar 0 on its crest: 30 × 0.58 + 10 = 27.4.
    expect(L.spectrumBarHeight(0, 0.25)).toBeCloseTo(27.4, 5);
    for (let t = 0; t <= 1; t += 0.05)
      for (let i = 0; i < SPECTRUM_BAR_COUNT; i++) {
        const h = L.spectrumBarHeight(i, t);
        expect(h).toBeGreaterThanOrEqual(10);
        expect(h).toBeLessThanOrEqual(40);
      }
  });

  it('splits a pending text into its title and details', () => {
    expect(L.splitPendingText('  大模型正在推理 \n\n 第二行\n 第三行 ')).toEqual({
      title: '大模型正在推理',
      details: ['第二行', '第三行'],
    });
    expect(L.splitPendingText('one line')).toEqual({ title: 'one line', details: [] });
  });
});
