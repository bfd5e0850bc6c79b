/*
 * Checks the guide overlay through the DOM it draws: where ring, card and arrow land on a 412 ×
 * 892 screen, how taps reach `onNext`, and how focus moves in and out. Positions are read from
 * inline styles and the SVG path, so the expected numbers follow the layout arithmetic directly.
 * The window size is set before each test because the overlay reads it on its first render.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstLaunchFeatureGuide } from './first-launch-feature-guide.tsx';
import { GuideStepOverlay, guideRectOf } from './guide-step-overlay.tsx';

const texts = {
  statusIconsText: '这里会显示设备与连接状态图标',
  settingsButtonText: '点这里进入设置',
  controlButtonText: '点这里启动或停止实时陪练',
  sceneEdgeText: '向左滑动进入情景模式',
  vocabularyEdgeText: '向右滑动进入生词本',
};

/** A control button 84 × 84 at (164, 706), as the page lays it out. */
function renderControlButton(): HTMLElement {
  render(<button type="button">start</button>);
  const button = screen.getByRole('button', { name: 'start' });
  // Replaces the rectangle of this one element. `guideRectOf` then gives left 164, top 706, right
  // 248, bottom 790, so the centre is (206, 748).
  vi.spyOn(button, 'getBoundingClientRect').mockReturnValue(new DOMRect(164, 706, 84, 84));
  return button;
}

function box(testId: string) {
  const style = screen.getByTestId(testId).style;
  return {
    left: Number.parseFloat(style.left),
    top: Number.parseFloat(style.top),
    width: Number.parseFloat(style.width),
    height: Number.parseFloat(style.height),
  };
}

/** The numbers of the arrow's path: line start, line end, then the two head strokes. */
function arrowPoints(): number[] {
  const d = screen.getByTestId('guide-arrow').querySelector('path')?.getAttribute('d') ?? '';
  // The path starts with `M`, so the split yields a leading empty string, which `Number` would
  // turn into a false 0. A real "0" coordinate survives the filter, being a non-empty string.
  return d
    .split(/[ML ]+/)
    .filter(Boolean)
    .map(Number);
}

beforeEach(() => {
  Object.defineProperty(window, 'innerWidth', { value: 412, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 892, configurable: true });
});

afterEach(cleanup);

describe('GuideStepOverlay', () => {
  it('rings the measured target and points the arrow from the card at it', () => {
    const button = renderControlButton();
    const onNext = vi.fn();
    render(
      <FirstLaunchFeatureGuide
        stepIndex={2}
        controlButtonRect={guideRectOf(button)}
        {...texts}
        onNext={onNext}
      />,
    );
    // The target: the button's centre, 15 lower.
    const ring = box('guide-target-ring');
    // 748 + 15 = 763 lies within the allowed 16 to 808 (892 − 84), so clamping leaves the target
    // where it is.
    expect({ x: ring.left + ring.width / 2, y: ring.top + ring.height / 2 }).toEqual({ x: 206, y: 763 });
    expect(ring.width).toBe(52);

    // The card sits above the target, shifted 56 further up, centred on it.
    const card = box('guide-card');
    expect(card.left + card.width / 2).toBeCloseTo(206);
    expect(card.top + card.height).toBeLessThan(763 - 56);
    expect(screen.getByTestId('guide-card').textContent).toBe('点这里启动或停止实时陪练');

    // The arrow leaves the card's bottom edge 16 below it and stops 14 short of the ring.
    const [x1, y1, x2, y2] = arrowPoints();
    // Card and target share x = 206, so the arrow is vertical and its gaps count in full on y: it
    // ends at 763 − 26 (half the ring) − 14 = 723.
    expect(x1).toBeCloseTo(206);
    expect(y1).toBeCloseTo(card.top + card.height + 16);
    expect(x2).toBeCloseTo(206);
    expect(y2).toBeCloseTo(763 - 26 - 14);
  });

  it('a tap on the scrim, the card or the ring moves on', () => {
    const onNext = vi.fn();
    render(
      <GuideStepOverlay
        target={{ x: 100, y: 300 }}
        text="Tap here to open settings"
        onNext={onNext}
        placement="belowLeft"
        widthFactor={0.42}
        minCardWidth={150}
        maxCardWidth={260}
        ringSize={34}
        dotSize={10}
        cardGap={42}
      />,
    );
    // All three clicks bubble to the one handler on the overlay root. `fireEvent` ignores
    // `pointer-events: none`, so the ring can be clicked directly here.
    fireEvent.click(screen.getByTestId('guide-card'));
    fireEvent.click(screen.getByTestId('guide-target-ring'));
    fireEvent.click(screen.getByTestId('guide-step-overlay'));
    expect(onNext).toHaveBeenCalledTimes(3);
  });

  it('is a modal dialog named by its text that takes focus, goes on by key and gives focus back', () => {
    const onNext = vi.fn();
    render(
      <button type="button" data-testid="before">
        before
      </button>,
    );
    // Must come before the guide mounts, since its effect records the focused element then. The
    // button has a render of its own, so it is still in the page after the guide unmounts.
    screen.getByTestId('before').focus();
    const step = (text: string) => (
      <GuideStepOverlay
        target={{ x: 100, y: 300 }}
        text={text}
        onNext={onNext}
        placement="belowLeft"
        widthFactor={0.42}
        minCardWidth={150}
        maxCardWidth={260}
        ringSize={34}
        dotSize={10}
        cardGap={42}
      />
    );
    const { rerender, unmount } = render(step('First step'));
    const dialog = screen.getByRole('dialog', { name: 'First step' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(screen.getByTestId('guide-card'));
    // Tab stays in the guide; Enter on the card is a click: one step on.
    expect(fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Tab' })).toBe(false);
    fireEvent.click(screen.getByTestId('guide-card'));
    expect(onNext).toHaveBeenCalledTimes(1);
    // The next step (a new key, as the guides draw them) takes focus in turn.
    rerender(<div key="2">{step('Second step')}</div>);
    expect(screen.getByRole('dialog', { name: 'Second step' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByTestId('guide-card'));
    // The first step's cleanup gave focus back to `before` ahead of the second step's effect, so
    // the second step recorded that same button and returns to it.
    unmount();
    expect(document.activeElement).toBe(screen.getByTestId('before'));
  });

  it.each<[number, string]>([
    [-3, texts.statusIconsText],
    [3, texts.sceneEdgeText],
    [9, texts.vocabularyEdgeText],
  ])('step %d shows %s; missing rectangles take their defaults', (stepIndex, text) => {
    render(<FirstLaunchFeatureGuide stepIndex={stepIndex} {...texts} onNext={() => undefined} />);
    expect(screen.getByTestId('guide-card').textContent).toBe(text);
    const ring = box('guide-target-ring');
    const centre = { x: ring.left + ring.width / 2, y: ring.top + ring.height / 2 };
    // Worked out: (84, 94.2), (390, 457.14) and (22, 350.1). Clamping to x 16–396 and y 16–808
    // moves none of them.
    const expected = {
      [-3]: { x: 84, y: 72 + 0.2 * 36 + 15 }, // statusIconsRect 18,72 – 150,108
      [3]: { x: 412 - 22, y: 0.42 * 892 + 67.5 + 15 }, // scene edge on the right
      [9]: { x: 22, y: 0.3 * 892 + 67.5 + 15 }, // vocabulary edge on the left
    }[stepIndex];
    // A row without an expected entry compares with NaN, which fails instead of passing unnoticed.
    expect(centre.x).toBeCloseTo(expected?.x ?? NaN);
    expect(centre.y).toBeCloseTo(expected?.y ?? NaN);
  });
});
