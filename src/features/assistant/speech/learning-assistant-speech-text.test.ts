/*
 * Checks how a recogniser's results are folded into one growing text. Two table-driven suites call
 * the pure merging functions directly; the last one feeds whole sequences through
 * `applyRecognizedResult`, handing the state of one step to the next. The tables cover overlap,
 * repetition, spacing and blank input, while the sequences cover what is published and which text
 * a later result builds on.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRecognizedResult,
  collapseRepeatedPrefix,
  EMPTY_SPEECH_TEXT,
  mergeRecognizedText,
  type LearningAssistantSpeechTextState,
} from './learning-assistant-speech-text.ts';

/** Runs results through a fresh capture and returns what was published, in order. */
function published(results: readonly [string, boolean][]): string[] {
  let state: LearningAssistantSpeechTextState = EMPTY_SPEECH_TEXT;
  const out: string[] = [];
  for (const [text, isFinal] of results) {
    const step = applyRecognizedResult(state, text, isFinal);
    state = step.state;
    if (step.publish !== null) out.push(step.publish);
  }
  return out;
}

describe('mergeRecognizedText', () => {
  it.each([
    ['cumulative result', '今天天气', '今天天气很好', '今天天气很好'],
    ['overlap of one unit', '你好', '好的', '你好的'],
    ['repeat of the committed end', 'abc', 'bc', 'abc'],
    ['overlap of a whole word', 'I want', 'want to go', 'I want to go'],
    ['space between ASCII letters', 'hello world', 'how are you', 'hello world how are you'],
    ['no space between Chinese segments', '今天天气很好。', '我们去公园', '今天天气很好。我们去公园'],
    ['no space after a digit and a Chinese start', 'room 12', '号房间', 'room 12号房间'],
    ['empty incoming keeps the base', ' 你好 ', '  ', '你好'],
    ['empty base takes the incoming', '', ' 你好 ', '你好'],
  ])('%s', (_name, committed, incoming, expected) => {
    expect(mergeRecognizedText(committed, incoming)).toBe(expected);
  });
});

describe('collapseRepeatedPrefix', () => {
  // In the third row the restatement lacks the comma and space, so it is no literal repeat. With
  // boundary characters removed both begin with `明天去北京`, and the restated version is kept.
  it.each([
    ['a repeat after punctuation', '我想去北京', '我想去北京，我想去北京旅游', '我想去北京旅游'],
    ['two repeats', '我想去北京', '我想去北京。我想去北京，我想去北京旅游', '我想去北京旅游'],
    ['a restatement with other punctuation', '明天, 去北京', '明天, 去北京 明天去北京吧', '明天去北京吧'],
    ['a previous text of two units is never collapsed', '你好', '你好，你好呀', '你好，你好呀'],
    ['an unrelated result comes back as it came', '我想去', ' 别的 ', ' 别的 '],
  ])('%s', (_name, previous, incoming, expected) => {
    expect(collapseRepeatedPrefix(previous, incoming)).toBe(expected);
  });
});

describe('applyRecognizedResult', () => {
  // The fifth result is merged with the committed first sentence, not with the fourth result, so
  // `我们去公园吧。` replaces the partial `我们去公园` instead of following it.
  it('merges partials and finals of two sentences into one text', () => {
    expect(
      published([
        ['今天天气', false],
        ['今天天气很好', false],
        ['今天天气很好。', true],
        ['我们去公园', false],
        ['我们去公园吧。', true],
      ]),
    ).toEqual([
      '今天天气',
      '今天天气很好',
      '今天天气很好。',
      '今天天气很好。我们去公园',
      '今天天气很好。我们去公园吧。',
    ]);
  });

  it('joins English finals with a space and never publishes the same text twice', () => {
    expect(
      published([
        ['hello world', true],
        ['hello world', false],
        ['how are you', true],
      ]),
    ).toEqual(['hello world', 'hello world how are you']);
  });

  it('ignores empty results and keeps partials out of the committed text', () => {
    const first = applyRecognizedResult(EMPTY_SPEECH_TEXT, '  ', true);
    expect(first).toEqual({ state: EMPTY_SPEECH_TEXT, publish: null });
    const partial = applyRecognizedResult(EMPTY_SPEECH_TEXT, '帮我', false);
    expect(partial.state).toEqual({ committed: '', latest: '帮我' });
  });
});
