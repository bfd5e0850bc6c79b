import type { VoiceType } from '../../../runtime/voice/voice-type.ts';

const ALL_SUFFIX = '-ALL';
const NAME_BAR = /\s*[｜|]\s*/;

/** Whether the catalogue marks the voice as speaking every language ("-ALL" in its name). */
export function isAllVoice(voice: VoiceType): boolean {
  return voice.name.includes(ALL_SUFFIX);
}

/**
 * The name shown for a voice: without "-ALL", the Chinese part before the bar in a Chinese UI,
 * the rest (its words joined by one space) in any other.
 */
export function displayVoiceName(name: string, isChinese: boolean): string {
  const stripped = name.replaceAll(ALL_SUFFIX, '').trim();
  const base = stripped === '' ? name : stripped;
  const parts = base.split(NAME_BAR);
  if (parts.length < 2) return base;
  const first = (parts[0] ?? '').trim();
  const rest = parts.slice(1).join(' ').trim();
  if (isChinese) return first !== '' ? first : base;
  return rest !== '' ? rest : first !== '' ? first : base;
}

/** "ALL" for a voice of every language, else "智" in a Chinese UI and "auto" in any other. */
export function badgeLabel(voice: VoiceType, languageCode: string): string {
  if (isAllVoice(voice)) return 'ALL';
  return languageCode.startsWith('zh') ? '智' : 'auto';
}

/** The gender a voice's role names; "female" is tested first, since it holds "male". */
export function genderOf(role: string): 'female' | 'male' | undefined {
  const lower = role.toLowerCase();
  if (lower.includes('female') || lower.includes('女')) return 'female';
  if (lower.includes('male') || lower.includes('男')) return 'male';
  return undefined;
}

/** Heights and opacities of the playing glyph's three bars at pulse value `v` (0 to 1 and back). */
export function playingGlyphBars(v: number): { height: number; opacity: number }[] {
  const t = 0.5 - Math.abs(v - 0.5);
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  return [
    { height: 6 + 4 * v, opacity: clamp(0.55 + 0.45 * v) },
    { height: 10 + 4 * (1 - v), opacity: clamp(0.55 + 0.45 * (1 - v)) },
    { height: 7 + 6 * t, opacity: clamp(0.65 + 0.7 * t) },
  ];
}
