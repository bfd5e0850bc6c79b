import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
} from 'react';
import {
  computeGuideStepLayout,
  guideArrow,
  guideCardHeight,
  guideCardWidth,
  GUIDE_CARD_PADDING_X,
  GUIDE_CARD_PADDING_Y,
  GUIDE_TEXT_LINE_HEIGHT,
  GUIDE_TEXT_MAX_LINES,
  GUIDE_TEXT_SIZE,
  type GuideCardPlacement,
  type GuidePoint,
  type GuideRect,
  type GuideScreen,
} from './guide-step-layout.ts';

export { GuideCardPlacement } from './guide-step-layout.ts';
export type { GuidePoint, GuideRect } from './guide-step-layout.ts';

export interface GuideStepOverlayProps {
  /** The point of interest in screen (viewport) coordinates. */
  target: GuidePoint;
  text: string;
  /** Runs on a tap anywhere on the overlay. */
  onNext: () => void;
  placement: GuideCardPlacement;
  /** Card width as a share of the screen width, clamped to [minCardWidth, maxCardWidth]. */
  widthFactor: number;
  minCardWidth: number;
  maxCardWidth: number;
  ringSize: number;
  dotSize: number;
  /** Distance between the target and the card's near edge. */
  cardGap: number;
  /** Shift applied after the card has been placed and kept on screen. */
  cardOffset?: GuidePoint;
}

/** An element's rectangle in screen (viewport) coordinates, for a guide's target. */
export function guideRectOf(element: Element | null | undefined): GuideRect | undefined {
  if (!element) return undefined;
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

const TEXT_STYLE: CSSProperties = {
  color: '#FFFFFF',
  fontSize: GUIDE_TEXT_SIZE,
  fontWeight: 600,
  lineHeight: GUIDE_TEXT_LINE_HEIGHT,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  whiteSpace: 'pre-wrap',
};

function readPx(value: string): number {
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

function windowSize(): { width: number; height: number } {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

/** The screen size, kept current on resize. */
export function useGuideScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(windowSize);
  useLayoutEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = windowSize();
        return next.width === old.width && next.height === old.height ? old : next;
      });
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/** Where a step's card sits and how its ring is drawn: what a guide's step table gives each step. */
export type GuideStepLayout = Pick<
  GuideStepOverlayProps,
  | 'placement'
  | 'widthFactor'
  | 'minCardWidth'
  | 'maxCardWidth'
  | 'ringSize'
  | 'dotSize'
  | 'cardGap'
  | 'cardOffset'
>;

/**
 * Moves focus to `target` while it is mounted and gives it back to what had focus before (when
 * that is still in the page). A guide's steps come one after another: each takes focus from the
 * one before it and hands it on.
 */
function useFocusWhileMounted(target: { current: HTMLElement | null }): void {
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    target.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [target]);
}

/**
 * One step of a first-use guide over the whole screen: a dark scrim, a ring on the target, a text
 * card beside it and an arrow from the card to the ring. A tap anywhere runs `onNext`. The card's
 * text is measured in the page; the system insets come from the safe-area environment values.
 * The step is a modal dialog named by its text; its card is the one control in it (focused while
 * the step shows, Enter or Space goes on), so a keyboard or a screen reader can pass it too.
 */
export function GuideStepOverlay(props: GuideStepOverlayProps) {
  const { text, onNext, ringSize, dotSize } = props;
  const { width, height } = useGuideScreenSize();
  const insetProbe = useRef<HTMLDivElement>(null);
  const textProbe = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLButtonElement>(null);
  const textId = useId();
  useFocusWhileMounted(cardRef);
  const [insets, setInsets] = useState({ top: 0, bottom: 0 });
  const [textHeight, setTextHeight] = useState(GUIDE_TEXT_SIZE * GUIDE_TEXT_LINE_HEIGHT);

  const cardWidth = guideCardWidth(width, props);

  useLayoutEffect(() => {
    const probe = insetProbe.current;
    if (!probe) return;
    const style = getComputedStyle(probe);
    const next = { top: readPx(style.paddingTop), bottom: readPx(style.paddingBottom) };
    setInsets((old) => (old.top === next.top && old.bottom === next.bottom ? old : next));
  }, [width, height]);

  useLayoutEffect(() => {
    const probe = textProbe.current;
    if (!probe) return;
    setTextHeight(probe.getBoundingClientRect().height);
  }, [text, cardWidth]);

  const screen: GuideScreen = { width, height, insetTop: insets.top, insetBottom: insets.bottom };
  const layout = computeGuideStepLayout(screen, props, guideCardHeight(textHeight));
  const { card, arrowStart } = layout;
  const p = layout.target;

  // The arrow is redrawn only when its start, the target or the ring changes.
  const arrowPath = useMemo(() => {
    const arrow = guideArrow({ x: arrowStart.x, y: arrowStart.y }, { x: p.x, y: p.y }, ringSize);
    if (!arrow) return null;
    const [h1, h2] = arrow.head;
    return (
      `M ${arrow.start.x} ${arrow.start.y} L ${arrow.end.x} ${arrow.end.y} ` +
      `M ${arrow.end.x} ${arrow.end.y} L ${h1.x} ${h1.y} M ${arrow.end.x} ${arrow.end.y} L ${h2.x} ${h2.y}`
    );
  }, [arrowStart.x, arrowStart.y, p.x, p.y, ringSize]);

  return (
    <div
      data-testid="guide-step-overlay"
      role="dialog"
      aria-modal="true"
      aria-labelledby={textId}
      onClick={onNext}
      onKeyDown={(e: KeyboardEvent) => {
        // Focus stays on the card: the screen below waits for the guide.
        if (e.key === 'Tab') e.preventDefault();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1500,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
      }}
    >
      <div
        ref={insetProbe}
        aria-hidden
        style={{
          position: 'fixed',
          visibility: 'hidden',
          pointerEvents: 'none',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      />
      <div
        ref={textProbe}
        aria-hidden
        style={{
          ...TEXT_STYLE,
          position: 'absolute',
          visibility: 'hidden',
          pointerEvents: 'none',
          left: 0,
          top: 0,
          width: Math.max(0, cardWidth - 2 * GUIDE_CARD_PADDING_X),
        }}
      >
        {text}
      </div>
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.72)' }} />
      <svg
        data-testid="guide-arrow"
        width={width}
        height={height}
        style={{ position: 'absolute', left: 0, top: 0, pointerEvents: 'none', overflow: 'visible' }}
      >
        {arrowPath && (
          <path d={arrowPath} fill="none" stroke="#FFFFFF" strokeWidth={2.2} strokeLinecap="round" />
        )}
      </svg>
      <div
        data-testid="guide-target-ring"
        style={{
          position: 'absolute',
          left: p.x - ringSize / 2,
          top: p.y - ringSize / 2,
          width: ringSize,
          height: ringSize,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '2px solid rgba(255, 255, 255, 0.92)',
          boxShadow: '0 0 18px 2px rgba(255, 255, 255, 0.14)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            width: dotSize,
            height: dotSize,
            borderRadius: '50%',
            background: 'rgba(255, 255, 255, 0.96)',
          }}
        />
      </div>
      {/* The card's click reaches the overlay's handler: one `onNext` per tap or key press. */}
      <button
        ref={cardRef}
        type="button"
        data-testid="guide-card"
        style={{
          display: 'block',
          margin: 0,
          border: 'none',
          font: 'inherit',
          color: 'inherit',
          cursor: 'inherit',
          textAlign: 'center',
          position: 'absolute',
          left: card.left,
          top: card.top,
          width: card.width,
          height: card.height,
          boxSizing: 'border-box',
          padding: `${GUIDE_CARD_PADDING_Y}px ${GUIDE_CARD_PADDING_X}px`,
          background: 'rgba(255, 255, 255, 0.08)',
          boxShadow: 'inset 0 0 0 1px rgba(255, 255, 255, 0.22)',
          borderRadius: 18,
          overflow: 'hidden',
        }}
      >
        <span
          id={textId}
          style={{
            ...TEXT_STYLE,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: GUIDE_TEXT_MAX_LINES,
            overflow: 'hidden',
          }}
        >
          {text}
        </span>
      </button>
    </div>
  );
}
