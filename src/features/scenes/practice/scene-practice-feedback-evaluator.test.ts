/*
 * Checks how a spoken attempt is compared with an expected sentence and graded. A table of
 * sentence pairs runs through `evaluate`, pinning matched positions, word counts and level
 * together; separate cases cover the word splitting beneath it, the stricter full match above it
 * and the level names.
 */
import { describe, expect, it } from 'vitest';
import {
  ScenePracticeFeedbackEvaluator,
  ScenePracticeFeedbackLevel as Level,
  scenePracticeFeedbackLevelText,
} from './scene-practice-feedback-evaluator.ts';

const tenWords = 'a b c d e f g h i j';

describe('ScenePracticeFeedbackEvaluator.evaluate', () => {
  it.each([
    ['I like green tea', 'I like tea', [0, 1, 2], [4, 3, 4], Level.veryGood],
    ['Hello, World!', 'hello world', [0, 1], [2, 2, 2], Level.excellent],
    ['hello world', 'hello big world', [0, 2], [2, 3, 3], Level.good],
    ['good morning', 'morning good', [0], [2, 2, 2], Level.good],
    ['the cat the hat', 'the hat', [0, 1], [4, 2, 4], Level.good],
    ["Don't worry", 'dont worry', [1], [3, 2, 3], Level.keepItUp],
    [tenWords, 'a b c d e f g h i', [0, 1, 2, 3, 4, 5, 6, 7, 8], [10, 9, 10], Level.excellent],
    [tenWords, 'a b c d e f g', [0, 1, 2, 3, 4, 5, 6], [10, 7, 10], Level.veryGood],
    [tenWords, 'a b c d', [0, 1, 2, 3], [10, 4, 10], Level.good],
    [tenWords, 'a b c', [0, 1, 2], [10, 3, 10], Level.keepItUp],
    ['I go', 'you come', [], [2, 2, 2], Level.keepItUp],
    ['', 'hello', [], [0, 1, 1], Level.keepItUp],
    ['hi', '?!…', [], [1, 0, 1], Level.keepItUp],
    ['The cat saw the dog', 'the cat sat', [0, 1], [5, 3, 5], Level.good],
    ['你好世界', '你好世界', [], [0, 0, 0], Level.keepItUp],
  ])('%j against %j', (expected, recognized, indices, [m, n, compared], level) => {
    const result = ScenePracticeFeedbackEvaluator.evaluate(expected, recognized);
    // Spreading the set keeps insertion order, so this also checks that positions ascend.
    expect([...result.matchedRecognizedIndices]).toEqual(indices);
    expect(result.matchedWordCount).toBe(indices.length);
    expect([result.expectedWordCount, result.recognizedWordCount, result.comparedWordCount]).toEqual([
      m,
      n,
      compared,
    ]);
    expect(result.level).toBe(level);
  });

  it('counts only ASCII word characters: café is caf, Chinese is no word', () => {
    expect(ScenePracticeFeedbackEvaluator.extractWords('Un Café, s’il vous plaît')).toEqual([
      'un',
      'caf',
      's',
      'il',
      'vous',
      'pla',
      't',
    ]);
    expect(ScenePracticeFeedbackEvaluator.extractWords('中文 snake_case 42')).toEqual(['snake_case', '42']);
  });

  it('a full match needs every expected word and nothing else', () => {
    const full = (e: string, r: string) =>
      ScenePracticeFeedbackEvaluator.isFullMatch(ScenePracticeFeedbackEvaluator.evaluate(e, r));
    expect(full("I'd like a coffee.", "I'd like a coffee")).toBe(true);
    expect(full("I'd like a coffee.", "I'd like a coffee please")).toBe(false);
    expect(full("I'd like a coffee.", 'like a coffee')).toBe(false);
    // All counts of `empty` are equal at 0, so only the check for a positive expected count
    // rejects it.
    expect(ScenePracticeFeedbackEvaluator.isFullMatch(ScenePracticeFeedbackEvaluator.empty)).toBe(false);
  });

  it('names its levels', () => {
    expect(scenePracticeFeedbackLevelText(Level.veryGood)).toBe('ScenePracticeFeedbackLevel.veryGood');
  });
});
