/** Accent colours of the scene cards (ARGB), taken in turn by list position. */
export const SCENE_CARD_ACCENT_PALETTE: readonly number[] = [
  0xff4f46e5, 0xffffffff, 0xf05ceabb, 0xfff3f4f6, 0xff5c6bc0,
];

const MAX_BADGES = 2;
const MAX_TAGS = 6;

/** The accent of the scene card at this position of the list of scenes. */
export function sceneCardAccent(position: number): number {
  const n = SCENE_CARD_ACCENT_PALETTE.length;
  return SCENE_CARD_ACCENT_PALETTE[((position % n) + n) % n] ?? 0xff4f46e5;
}

/** Light when the luma of the colour's red, green and blue (opacity ignored) is above 0.45. */
export function isColorLight(argb: number): boolean {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.45;
}

/** The colour as CSS, its opacity multiplied by `opacity`. */
export function argbCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${+(a * opacity).toFixed(4)})`;
}

/** Minutes of practice a scene of this many sentences takes. */
export function estimateMinutes(sentenceCount: number): string {
  if (sentenceCount <= 6) return '3';
  if (sentenceCount <= 12) return '6';
  if (sentenceCount <= 20) return '10';
  return '15+';
}

/** The badges a card shows. */
export function shownBadges(badges: readonly string[]): readonly string[] {
  return badges.slice(0, MAX_BADGES);
}

/** The tags a card shows. */
export function shownTags(tags: readonly string[]): readonly string[] {
  return tags.slice(0, MAX_TAGS);
}
