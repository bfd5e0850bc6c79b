/*
 * Draws one step of a four-step guide over the scene list. The step number picks a row of a fixed
 * table, the row turns the target's rectangle into the point to mark, and the overlay gets that
 * point with the step's text and card limits. The caller owns the step number; a press only calls
 * `onNext`.
 */
import {
  GuideCardPlacement,
  GuideStepOverlay,
  useGuideScreenSize,
} from '../../../shared/ui/guide-step-overlay.tsx';
import type { GuidePoint, GuideRect } from '../../../shared/ui/guide-step-layout.ts';

export interface SceneFirstUseGuideProps {
  step: number;
  favoritesRect?: GuideRect;
  firstSceneRect?: GuideRect;
  assistantRect?: GuideRect;
  refreshRect?: GuideRect;
  /** The four step texts, in order. */
  texts: readonly [string, string, string, string];
  onNext: () => void;
}

interface Step {
  /**
   * Used when no measured rectangle was passed; `w` is the screen width, so right-hand targets can
   * be placed from the right edge.
   */
  fallback: (w: number) => GuideRect;
  point: (r: GuideRect) => GuidePoint;
  placement: GuideCardPlacement;
  widthFactor: number;
  minCardWidth: number;
  maxCardWidth: number;
}

const rect = (left: number, top: number, right: number, bottom: number): GuideRect => ({
  left,
  top,
  right,
  bottom,
});
const centre = (r: GuideRect): GuidePoint => ({ x: (r.left + r.right) / 2, y: (r.top + r.bottom) / 2 });

const STEPS: readonly Step[] = [
  {
    fallback: (w) => rect(20, 210, w - 20, 320),
    // Aims below the middle of the card: on the fallback from 210 to 320 the point is at 210 +
    // 0.68 * 110 = 284.8.
    point: (r) => ({ x: (r.left + r.right) / 2, y: r.top + 0.68 * (r.bottom - r.top) }),
    placement: GuideCardPlacement.aboveLeft,
    widthFactor: 0.5,
    minCardWidth: 200,
    maxCardWidth: 300,
  },
  {
    fallback: (w) => rect(20, 84, w - 20, 204),
    point: centre,
    placement: GuideCardPlacement.belowLeft,
    widthFactor: 0.5,
    minCardWidth: 200,
    maxCardWidth: 300,
  },
  {
    fallback: (w) => rect(w - 72, 236, w - 16, 292),
    point: centre,
    placement: GuideCardPlacement.left,
    widthFactor: 0.48,
    minCardWidth: 180,
    maxCardWidth: 280,
  },
  {
    fallback: (w) => rect(w - 56, 56, w - 16, 96),
    point: centre,
    placement: GuideCardPlacement.belowLeft,
    widthFactor: 0.42,
    minCardWidth: 150,
    maxCardWidth: 220,
  },
];

/** The scene list's four-step guide: favourites card, first scene card, assistant, refresh. */
export function SceneFirstUseGuide(props: SceneFirstUseGuideProps) {
  const { width } = useGuideScreenSize();
  // Cuts fractions and holds the step in 0 to 3, so -1 gives 0, 2.7 gives 2 and 9 gives 3.
  const index = Math.min(3, Math.max(0, Math.trunc(props.step)));
  const spec = STEPS[index];
  if (!spec) return null;
  // The order must match `STEPS` and `texts`, since one index reads all three.
  const rects = [props.favoritesRect, props.firstSceneRect, props.assistantRect, props.refreshRect];
  const target = rects[index] ?? spec.fallback(width);
  return (
    <GuideStepOverlay
      key={index}
      target={spec.point(target)}
      text={props.texts[index] ?? ''}
      onNext={props.onNext}
      placement={spec.placement}
      widthFactor={spec.widthFactor}
      minCardWidth={spec.minCardWidth}
      maxCardWidth={spec.maxCardWidth}
      ringSize={34}
      dotSize={10}
      cardGap={42}
    />
  );
}
