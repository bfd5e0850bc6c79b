import { GuideStepOverlay, useGuideScreenSize, type GuideStepLayout } from './guide-step-overlay.tsx';
import type { GuidePoint, GuideRect } from './guide-step-layout.ts';

export interface FirstLaunchFeatureGuideProps {
  /** The step shown, clamped to 0 to 4. */
  stepIndex: number;
  statusIconsRect?: GuideRect;
  settingsButtonRect?: GuideRect;
  controlButtonRect?: GuideRect;
  vocabularyEdgeRect?: GuideRect;
  sceneEdgeRect?: GuideRect;
  statusIconsText: string;
  settingsButtonText: string;
  controlButtonText: string;
  vocabularyEdgeText: string;
  sceneEdgeText: string;
  /** A general hint; no step shows it. */
  hintText?: string;
  onNext: () => void;
}

interface StepSpec extends GuideStepLayout {
  rect: (w: number, h: number) => GuideRect;
  /** Where in the rectangle the target lies: 0.2 of its height from the top, or its centre. */
  anchor: 'upper' | 'centre';
}

const rectOf = (left: number, top: number, width: number, height: number): GuideRect => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

const SMALL = { ringSize: 34, dotSize: 10, cardGap: 42 } as const;
const EDGE = { widthFactor: 0.34, minCardWidth: 132, maxCardWidth: 180, ...SMALL } as const;
const TOP = { widthFactor: 0.42, minCardWidth: 150, maxCardWidth: 260, ...SMALL } as const;

// Default rectangles for targets the home screen could not measure (screen size, no insets).
const STEPS: readonly StepSpec[] = [
  {
    rect: () => ({ left: 18, top: 72, right: 150, bottom: 108 }),
    anchor: 'upper',
    placement: 'belowLeft',
    ...TOP,
  },
  { rect: (w) => rectOf(w - 62, 72, 36, 36), anchor: 'upper', placement: 'belowLeft', ...TOP },
  {
    rect: (w, h) => rectOf(w / 2 - 42, h - 102 - 42, 84, 84),
    anchor: 'centre',
    placement: 'above',
    widthFactor: 0.66,
    minCardWidth: 240,
    maxCardWidth: 360,
    ringSize: 52,
    dotSize: 16,
    cardGap: 56,
    cardOffset: { x: 0, y: -56 },
  },
  { rect: (w, h) => rectOf(w - 44, 0.42 * h, 44, 135), anchor: 'centre', placement: 'left', ...EDGE },
  { rect: (_w, h) => rectOf(0, 0.3 * h, 44, 135), anchor: 'centre', placement: 'right', ...EDGE },
];

/** The target point of a step: the anchor in its rectangle, moved 15 down. */
export function firstLaunchGuideTarget(rect: GuideRect, anchor: 'upper' | 'centre'): GuidePoint {
  const x = (rect.left + rect.right) / 2;
  const y = anchor === 'upper' ? rect.top + 0.2 * (rect.bottom - rect.top) : (rect.top + rect.bottom) / 2;
  return { x, y: y + 15 };
}

/**
 * The home screen's first-launch guide: five steps pointing at the status icons, the settings
 * button, the session control and the two swipe edges.
 */
export function FirstLaunchFeatureGuide(props: FirstLaunchFeatureGuideProps) {
  const { width, height } = useGuideScreenSize();
  const index = Math.min(4, Math.max(0, Math.trunc(props.stepIndex)));
  const spec = STEPS[index] ?? STEPS[0];
  if (!spec) return null;
  const rects = [
    props.statusIconsRect,
    props.settingsButtonRect,
    props.controlButtonRect,
    props.sceneEdgeRect,
    props.vocabularyEdgeRect,
  ];
  const texts = [
    props.statusIconsText,
    props.settingsButtonText,
    props.controlButtonText,
    props.sceneEdgeText,
    props.vocabularyEdgeText,
  ];
  const { rect: fallbackRect, anchor, ...layout } = spec;
  const rect = rects[index] ?? fallbackRect(width, height);
  return (
    <GuideStepOverlay
      key={index}
      target={firstLaunchGuideTarget(rect, anchor)}
      text={texts[index] ?? ''}
      onNext={props.onNext}
      {...layout}
    />
  );
}
