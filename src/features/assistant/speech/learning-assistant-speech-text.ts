/** The merged text of one capture: up to the last final result, and as last published. */
export interface LearningAssistantSpeechTextState {
  readonly committed: string;
  readonly latest: string;
}

export const EMPTY_SPEECH_TEXT: LearningAssistantSpeechTextState = Object.freeze({
  committed: '',
  latest: '',
});

const BOUNDARY_PUNCTUATION = new Set([
  ',',
  '.',
  ':',
  ';',
  '!',
  '?',
  '、',
  '。',
  '，',
  '：',
  '；',
  '！',
  '？',
]);

/** Space, control characters and the punctuation a recogniser puts between repeats. */
function isRepeatBoundary(unit: string): boolean {
  return unit.charCodeAt(0) <= 32 || BOUNDARY_PUNCTUATION.has(unit);
}

function stripLeadingRepeatBoundary(text: string): string {
  let i = 0;
  while (i < text.length && isRepeatBoundary(text.charAt(i))) i++;
  return text.slice(i).trim();
}

/** The text without any repeat-boundary character, walking whole code points. */
function removeRepeatBoundaries(text: string): string {
  let out = '';
  for (const char of text) if (!isRepeatBoundary(char)) out += char;
  return out;
}

function startsWithIgnoringRepeatBoundaries(text: string, prefix: string): boolean {
  const cleanPrefix = removeRepeatBoundaries(prefix);
  if (cleanPrefix.length < 3) return false;
  return removeRepeatBoundaries(text).startsWith(cleanPrefix);
}

/** The part after `p` when it restates `p` with other punctuation before going on; else null. */
function revisedCumulativeSuffix(p: string, c: string): string | null {
  if (c.length <= p.length || !c.startsWith(p)) return null;
  const rest = stripLeadingRepeatBoundary(c.slice(p.length));
  return rest.length >= 3 && startsWithIgnoringRepeatBoundaries(rest, p) ? rest : null;
}

/** Removes repeats of the previous text at the start of a result (and restatements of it). */
export function collapseRepeatedPrefix(previous: string, incoming: string): string {
  const p = previous.trim();
  let c = incoming.trim();
  if (p.length < 3 || !c.startsWith(p)) return incoming;
  for (;;) {
    let i = p.length;
    while (i < c.length && isRepeatBoundary(c.charAt(i))) i++;
    if (c.startsWith(p, i)) {
      c = c.slice(0, p.length) + c.slice(i + p.length);
      continue;
    }
    const revised = revisedCumulativeSuffix(p, c);
    if (revised === null) return c;
    if (!revised.startsWith(p)) return revised;
    c = revised;
  }
}

const ASCII_END = /[A-Za-z0-9]$/;
const ASCII_START = /^[A-Za-z0-9]/;

/** Joins two segments, with one space only between ASCII letters or digits. */
export function joinRecognizedText(base: string, next: string): string {
  return ASCII_END.test(base) && ASCII_START.test(next) ? `${base} ${next}` : base + next;
}

/** Merges a result into the committed text: cumulative, repeated or overlapping results join cleanly. */
export function mergeRecognizedText(committed: string, incoming: string): string {
  const base = committed.trim();
  const next = incoming.trim();
  if (next === '') return base;
  if (base === '') return next;
  const c = collapseRepeatedPrefix(base, next);
  if (c.startsWith(base)) return c;
  if (base.endsWith(c)) return base;
  for (let n = Math.min(base.length, c.length); n >= 1; n--) {
    if (base.endsWith(c.slice(0, n))) return base + c.slice(n);
  }
  return joinRecognizedText(base, c);
}

/**
 * One "assistant_asr" result applied to the capture's text. `publish` is the new text when it
 * differs from the last published one.
 */
export function applyRecognizedResult(
  state: LearningAssistantSpeechTextState,
  rawText: string,
  isFinal: boolean,
): { state: LearningAssistantSpeechTextState; publish: string | null } {
  const text = rawText.trim();
  if (text === '') return { state, publish: null };
  const previous = state.latest !== '' ? state.latest : state.committed;
  const candidate = collapseRepeatedPrefix(previous, text);
  const merged = mergeRecognizedText(state.committed, candidate);
  const committed = isFinal ? merged : state.committed;
  if (merged === state.latest) return { state: { committed, latest: state.latest }, publish: null };
  return { state: { committed, latest: merged }, publish: merged };
}
