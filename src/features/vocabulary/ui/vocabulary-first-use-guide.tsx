/*
 * Draws one step of the vocabulary screen's guide: a ring on the target with a text card beside
 * it. The step number picks the layout, the measured rectangle and the text from three lists that
 * share one order, and the shared overlay does the drawing. The component keeps no step of its
 * own: `onNext` asks the owner to move on, and the new `currentStep` comes back as a prop.
 */
import {
  GuideStepOverlay,
  useGuideScreenSize,
  type GuideStepLayout,
} from '../../../shared/ui/guide-step-overlay.tsx';
import type { GuidePoint, GuideRect } from '../../../shared/ui/guide-step-layout.ts';

export interface VocabularyFirstUseGuideProps {
  /** The step shown, clamped to 0 to 4. */
  currentStep: number;
  /**
   * A missing rectangle is no error: the step then falls back to its own estimate from the screen
   * size.
   */
  searchBarRect?: GuideRect;
  manualAddRect?: GuideRect;
  assistantRect?: GuideRect;
  generateRect?: GuideRect;
  sideTabRect?: GuideRect;
  searchText: string;
  manualAddText: string;
  assistantText: string;
  generateText: string;
  sideTabText: string;
  onNext: () => void;
}

interface StepSpec extends GuideStepLayout {
  /** The rectangle used when the target could not be measured (screen width and height). */
  rect: (w: number, h: number) => GuideRect;
}

const SMALL = { ringSize: 34, dotSize: 10, cardGap: 42 } as const;

/**
 * The order is the order of the steps and has to match `rects` and `texts` below. A step added
 * here also needs an entry in both and a higher upper bound in the clamp.
 */
export const VOCABULARY_GUIDE_STEPS: readonly StepSpec[] = [
  {
    rect: (w) => ({ left: 16, top: 92, right: w - 16, bottom: 148 }),
    placement: 'belowLeft',
    widthFactor: 0.44,
    minCardWidth: 150,
    maxCardWidth: 230,
    ...SMALL,
  },
  {
    rect: (w) => ({ left: w - 58, top: 54, right: w - 18, bottom: 94 }),
    placement: 'belowLeft',
    widthFactor: 0.42,
    minCardWidth: 150,
    maxCardWidth: 230,
    ...SMALL,
  },
  {
    rect: (_w, h) => ({ left: 16, top: h - 112, right: 72, bottom: h - 56 }),
    placement: 'aboveRight',
    widthFactor: 0.48,
    minCardWidth: 180,
    maxCardWidth: 280,
    ...SMALL,
  },
  {
    // Centred across the screen and measured from the bottom: at 400 by 800 it spans x 110 to 290
    // and y 684 to 740, so the ring sits at (200, 712).
    rect: (w, h) => ({ left: w / 2 - 90, top: h - 88 - 28, right: w / 2 + 90, bottom: h - 88 + 28 }),
    placement: 'above',
    widthFactor: 0.62,
    minCardWidth: 240,
    maxCardWidth: 340,
    ringSize: 50,
    dotSize: 16,
    cardGap: 56,
    cardOffset: { x: 0, y: -50 },
  },
  {
    // Sits on the right edge, just below half height: at 400 by 800 it runs from y 416 to 551,
    // with its centre at (388, 483.5).
    rect: (w, h) => ({ left: w - 24, top: 0.52 * h, right: w, bottom: 0.52 * h + 135 }),
    placement: 'left',
    widthFactor: 0.34,
    minCardWidth: 140,
    maxCardWidth: 200,
    ...SMALL,
  },
];

/** The centre of a rectangle: the point a step's ring sits on. */
export function vocabularyGuideTarget(rect: GuideRect): GuidePoint {
  return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
}

/**
 * The vocabulary screen's five-step guide: the search bar, the manual-add button, the assistant
 * button, the generate button and the side tab. A tap anywhere moves on.
 */
export function VocabularyFirstUseGuide(props: VocabularyFirstUseGuideProps) {
  const { width, height } = useGuideScreenSize();
  // Fractions are cut off before the clamp: 2.9 gives 2, 7 gives 4 and -1 gives 0.
  const index = Math.min(4, Math.max(0, Math.trunc(props.currentStep)));
  const spec = VOCABULARY_GUIDE_STEPS[index];
  // NaN passes through the clamp unchanged and finds no step, so nothing is drawn.
  if (!spec) return null;
  const rects = [
    props.searchBarRect,
    props.manualAddRect,
    props.assistantRect,
    props.generateRect,
    props.sideTabRect,
  ];
  const texts = [
    props.searchText,
    props.manualAddText,
    props.assistantText,
    props.generateText,
    props.sideTabText,
  ];
  // `rect` is a function for this component alone, so it is taken out before the rest is spread
  // onto the overlay.
  const { rect: fallbackRect, ...layout } = spec;
  const rect = rects[index] ?? fallbackRect(width, height);
  // The key changes with the step, so each step mounts a fresh overlay and no state carries over
  // from the one before.
  return (
    <div data-testid="vocabulary-first-use-guide" data-step={index}>
      <GuideStepOverlay
        key={index}
        target={vocabularyGuideTarget(rect)}
        text={texts[index] ?? ''}
        onNext={props.onNext}
        {...layout}
      />
    </div>
  );
}
