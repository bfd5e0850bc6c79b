/** Where a guide card goes relative to its target point. */
export const GuideCardPlacement = {
  above: 'above',
  below: 'below',
  left: 'left',
  right: 'right',
  aboveLeft: 'aboveLeft',
  aboveRight: 'aboveRight',
  belowLeft: 'belowLeft',
  belowRight: 'belowRight',
} as const;

export type GuideCardPlacement = (typeof GuideCardPlacement)[keyof typeof GuideCardPlacement];

export interface GuidePoint {
  readonly x: number;
  readonly y: number;
}

export interface GuideRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface GuideScreen {
  readonly width: number;
  readonly height: number;
  /** System insets at the top (status bar) and bottom (navigation bar). */
  readonly insetTop: number;
  readonly insetBottom: number;
}

export interface GuideStepGeometry {
  readonly target: GuidePoint;
  readonly placement: GuideCardPlacement;
  readonly widthFactor: number;
  readonly minCardWidth: number;
  readonly maxCardWidth: number;
  readonly ringSize: number;
  readonly cardGap: number;
  readonly cardOffset?: GuidePoint;
}

export interface GuideArrow {
  readonly start: GuidePoint;
  readonly end: GuidePoint;
  /** The two head strokes, each from `end`. */
  readonly head: readonly [GuidePoint, GuidePoint];
}

export interface GuideStepLayout {
  /** The target pulled onto the screen: ring centre and arrow end. */
  readonly target: GuidePoint;
  readonly card: GuideRect & { readonly width: number; readonly height: number };
  /** The point of the card's outline nearest to the target. */
  readonly arrowStart: GuidePoint;
  /** None when the card touches the target. */
  readonly arrow: GuideArrow | null;
}

export const GUIDE_SCREEN_MARGIN = 16;
export const GUIDE_BOTTOM_RESERVE = 84;
export const GUIDE_CARD_BOTTOM_GAP = 18;
export const GUIDE_ARROW_START_GAP = 16;
export const GUIDE_ARROW_END_GAP = 14;
/** Horizontal and vertical padding of the card's text. */
export const GUIDE_CARD_PADDING_X = 14;
export const GUIDE_CARD_PADDING_Y = 12;
export const GUIDE_TEXT_SIZE = 14;
export const GUIDE_TEXT_LINE_HEIGHT = 1.45;
export const GUIDE_TEXT_MAX_LINES = 4;

const EDGE_INSET = 10;
const HEAD_LENGTH = 10;
const HEAD_HALF_WIDTH = 5;

/** Clamps into [low, high]; when the bounds cross, the low bound wins (the card starts at the safe edge). */
function clamp(value: number, low: number, high: number): number {
  if (high < low) return low;
  return Math.min(Math.max(value, low), high);
}

/** The card width for a screen width. */
export function guideCardWidth(screenWidth: number, geometry: GuideStepGeometry): number {
  return clamp(screenWidth * geometry.widthFactor, geometry.minCardWidth, geometry.maxCardWidth);
}

/** The card height for a measured text height: at most four lines, plus the padding. */
export function guideCardHeight(textHeight: number): number {
  const maxText = GUIDE_TEXT_MAX_LINES * GUIDE_TEXT_SIZE * GUIDE_TEXT_LINE_HEIGHT;
  return Math.min(textHeight, maxText) + 2 * GUIDE_CARD_PADDING_Y;
}

function placeCard(
  p: GuidePoint,
  placement: GuideCardPlacement,
  width: number,
  height: number,
  gap: number,
): GuidePoint {
  switch (placement) {
    case 'above':
      return { x: p.x - width / 2, y: p.y - gap - height };
    case 'below':
      return { x: p.x - width / 2, y: p.y + gap };
    case 'left':
      return { x: p.x - gap - width, y: p.y - height / 2 };
    case 'right':
      return { x: p.x + gap, y: p.y - height / 2 };
    case 'aboveLeft':
      return { x: p.x - width, y: p.y - gap - height };
    case 'aboveRight':
      return { x: p.x, y: p.y - gap - height };
    case 'belowLeft':
      return { x: p.x - width, y: p.y + gap };
    case 'belowRight':
      return { x: p.x, y: p.y + gap };
  }
}

/** The point of the card's outline nearest to `p`, measured along one axis; ties go to the later edge. */
export function guideArrowStart(card: GuideRect, p: GuidePoint): GuidePoint {
  const x = clamp(p.x, card.left + EDGE_INSET, card.right - EDGE_INSET);
  const y = clamp(p.y, card.top + EDGE_INSET, card.bottom - EDGE_INSET);
  const candidates: [GuidePoint, number][] = [
    [{ x, y: card.top }, Math.abs(p.y - card.top)],
    [{ x, y: card.bottom }, Math.abs(p.y - card.bottom)],
    [{ x: card.left, y }, Math.abs(p.x - card.left)],
    [{ x: card.right, y }, Math.abs(p.x - card.right)],
  ];
  let best = candidates[0] as [GuidePoint, number];
  for (const candidate of candidates) if (candidate[1] <= best[1]) best = candidate;
  return best[0];
}

/** The arrow from `s` to the ring around `p`, or none when they (or its ends) coincide. */
export function guideArrow(s: GuidePoint, p: GuidePoint, ringSize: number): GuideArrow | null {
  const dx = p.x - s.x;
  const dy = p.y - s.y;
  const length = Math.hypot(dx, dy);
  if (length < 1) return null;
  const u = { x: dx / length, y: dy / length };
  const n = { x: -u.y, y: u.x };
  const start = { x: s.x + GUIDE_ARROW_START_GAP * u.x, y: s.y + GUIDE_ARROW_START_GAP * u.y };
  const back = ringSize / 2 + GUIDE_ARROW_END_GAP;
  const end = { x: p.x - back * u.x, y: p.y - back * u.y };
  if (start.x === end.x && start.y === end.y) return null;
  const base = { x: end.x - HEAD_LENGTH * u.x, y: end.y - HEAD_LENGTH * u.y };
  return {
    start,
    end,
    head: [
      { x: base.x + HEAD_HALF_WIDTH * n.x, y: base.y + HEAD_HALF_WIDTH * n.y },
      { x: base.x - HEAD_HALF_WIDTH * n.x, y: base.y - HEAD_HALF_WIDTH * n.y },
    ],
  };
}

/** Places the ring, the card and the arrow of one guide step on the screen. */
export function computeGuideStepLayout(
  screen: GuideScreen,
  geometry: GuideStepGeometry,
  cardHeight: number,
): GuideStepLayout {
  const { width: w, height: h, insetTop: t, insetBottom: b } = screen;
  const cardWidth = guideCardWidth(w, geometry);
  const safe = {
    left: GUIDE_SCREEN_MARGIN,
    top: t + GUIDE_SCREEN_MARGIN,
    right: w - GUIDE_SCREEN_MARGIN,
    bottom: h - b - GUIDE_BOTTOM_RESERVE - GUIDE_CARD_BOTTOM_GAP,
  };
  const target = {
    x: clamp(geometry.target.x, GUIDE_SCREEN_MARGIN, w - GUIDE_SCREEN_MARGIN),
    y: clamp(geometry.target.y, t + GUIDE_SCREEN_MARGIN, h - b - GUIDE_BOTTOM_RESERVE),
  };
  const placed = placeCard(target, geometry.placement, cardWidth, cardHeight, geometry.cardGap);
  const offset = geometry.cardOffset ?? { x: 0, y: 0 };
  const left = clamp(placed.x, safe.left, safe.right - cardWidth) + offset.x;
  const top = clamp(placed.y, safe.top, safe.bottom - cardHeight) + offset.y;
  const card = {
    left,
    top,
    right: left + cardWidth,
    bottom: top + cardHeight,
    width: cardWidth,
    height: cardHeight,
  };
  const arrowStart = guideArrowStart(card, target);
  return { target, card, arrowStart, arrow: guideArrow(arrowStart, target, geometry.ringSize) };
}
