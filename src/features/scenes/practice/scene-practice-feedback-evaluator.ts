/** The grade of one spoken attempt, lowest first. */
export enum ScenePracticeFeedbackLevel {
  keepItUp = 0,
  good = 1,
  veryGood = 2,
  excellent = 3,
}

const LEVEL_NAMES = ['keepItUp', 'good', 'veryGood', 'excellent'] as const;

/** "ScenePracticeFeedbackLevel." and the member name. */
export function scenePracticeFeedbackLevelText(level: ScenePracticeFeedbackLevel): string {
  return `ScenePracticeFeedbackLevel.${LEVEL_NAMES[level]}`;
}

/** The word-level comparison of a spoken attempt with the expected sentence. */
export interface ScenePracticeFeedback {
  readonly level: ScenePracticeFeedbackLevel;
  /** Positions in the recognized word list that belong to the match, in ascending order. */
  readonly matchedRecognizedIndices: ReadonlySet<number>;
  readonly matchedWordCount: number;
  readonly expectedWordCount: number;
  readonly recognizedWordCount: number;
  /** The larger of the expected and the recognized word counts. */
  readonly comparedWordCount: number;
}

function feedback(
  level: ScenePracticeFeedbackLevel,
  matched: ReadonlySet<number>,
  expected: number,
  recognized: number,
): ScenePracticeFeedback {
  return Object.freeze({
    level,
    matchedRecognizedIndices: matched,
    matchedWordCount: matched.size,
    expectedWordCount: expected,
    recognizedWordCount: recognized,
    comparedWordCount: Math.max(expected, recognized),
  });
}

// ASCII word characters only: no `u` flag, so accented and Chinese letters separate words.
const wordPattern = /\w+/g;

const empty = feedback(ScenePracticeFeedbackLevel.keepItUp, new Set<number>(), 0, 0);

function extractWords(text: string): string[] {
  return text.toLowerCase().match(wordPattern) ?? [];
}

/** Positions in `recognized` of one longest common subsequence; on a tie the expected word is left out. */
function longestOrderedMatchRecognizedIndices(
  expected: readonly string[],
  recognized: readonly string[],
): Set<number> {
  const m = expected.length;
  const n = recognized.length;
  const width = n + 1;
  const table = new Int32Array((m + 1) * width);
  const at = (i: number, j: number) => table[i * width + j]!;
  for (let i = m - 1; i >= 0; i--) {
    for (let j = n - 1; j >= 0; j--) {
      table[i * width + j] =
        expected[i] === recognized[j] ? at(i + 1, j + 1) + 1 : Math.max(at(i + 1, j), at(i, j + 1));
    }
  }
  const matched = new Set<number>();
  let i = 0;
  let j = 0;
  while (i < m && j < n) {
    if (expected[i] === recognized[j] && at(i, j) === at(i + 1, j + 1) + 1) {
      matched.add(j);
      i++;
      j++;
    } else if (at(i + 1, j) < at(i, j + 1)) {
      j++;
    } else {
      i++;
    }
  }
  return matched;
}

function levelFor(matched: number, compared: number): ScenePracticeFeedbackLevel {
  if (matched === 0) return ScenePracticeFeedbackLevel.keepItUp;
  const ratio = matched / compared;
  if (ratio >= 0.9) return ScenePracticeFeedbackLevel.excellent;
  if (ratio >= 0.7) return ScenePracticeFeedbackLevel.veryGood;
  if (ratio >= 0.4) return ScenePracticeFeedbackLevel.good;
  return ScenePracticeFeedbackLevel.keepItUp;
}

/**
 * Grades a spoken attempt against the expected English sentence: the longest run of words that
 * occur in both, in the same order, over the longer of the two word lists.
 */
export const ScenePracticeFeedbackEvaluator = {
  /** Nothing to compare: level `keepItUp`, no matches, every count 0. */
  empty,

  extractWords,

  longestOrderedMatchRecognizedIndices,

  evaluate(expectedText: string, recognizedText: string): ScenePracticeFeedback {
    const expected = extractWords(expectedText);
    const recognized = extractWords(recognizedText);
    if (expected.length === 0 || recognized.length === 0) {
      return feedback(ScenePracticeFeedbackLevel.keepItUp, new Set(), expected.length, recognized.length);
    }
    const matched = longestOrderedMatchRecognizedIndices(expected, recognized);
    const compared = Math.max(expected.length, recognized.length);
    return feedback(levelFor(matched.size, compared), matched, expected.length, recognized.length);
  },

  /** The grade of what was recognized so far; `empty` without a sentence or with a blank text. */
  ofRecognized(expectedText: string | undefined, recognizedText: string): ScenePracticeFeedback {
    if (expectedText === undefined || recognizedText.trim() === '') return empty;
    return ScenePracticeFeedbackEvaluator.evaluate(expectedText, recognizedText);
  },

  /** Every word of the sentence spoken, and nothing else. */
  isFullMatch(result: ScenePracticeFeedback): boolean {
    return (
      result.expectedWordCount > 0 &&
      result.expectedWordCount === result.recognizedWordCount &&
      result.expectedWordCount === result.matchedWordCount
    );
  },
};
