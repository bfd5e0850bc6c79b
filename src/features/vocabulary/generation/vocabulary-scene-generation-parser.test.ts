/*
 * Feeds whole replies to `Parser.parse` in three tables: replies that yield a scene, replies
 * refused with a fixed message, and replies that end in a `JsonFormatException`. The first table
 * covers plain decoding, truncation repair and the salvage of sentence pairs. The rows build on
 * one sample scene, cut or wrapped in text, or on short hand-written broken JSON.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatException } from '../../../shared/data/learning-assistant-json-parser.ts';
import { VocabularySceneGenerationParser as Parser } from './vocabulary-scene-generation-parser.ts';

/**
 * Both sentences carry `target_words`, so a row expecting SCENE proves the reply was decoded; a
 * salvaged scene holds only the chinese and english texts.
 */
const SCENE = {
  name: '咖啡店',
  description: '点一杯咖啡',
  sentences: [
    { chinese: '我想要咖啡。', english: 'I want coffee.', target_words: ['coffee'] },
    { chinese: '谢谢你。', english: 'Thank you.', target_words: [] },
  ],
};
const JSON_TEXT = JSON.stringify(SCENE, null, 2);

describe('VocabularySceneGenerationParser.parse', () => {
  // The cut-off row ends just before the bracket that closes `sentences`, so the repair has to add
  // the closing `]}`. In the last row `\q` is no JSON escape, so the literal keeps it as written,
  // while `c\\d` decodes to `c\d`.
  it.each([
    ['a bare object', JSON_TEXT, SCENE],
    ['a fence after a line of text', `好的，场景如下：\n\`\`\`json\n${JSON_TEXT}\n\`\`\`\n祝学习愉快`, SCENE],
    ['an object between texts', `结果 ${JSON.stringify(SCENE)} 完毕 {注}`, SCENE],
    [
      'a reply cut off after a sentence object',
      JSON.stringify(SCENE).slice(0, JSON.stringify(SCENE).lastIndexOf(']')),
      SCENE,
    ],
    [
      'broken target_words arrays with sound pairs',
      '{"name": " 早餐 ", "sentences": [' +
        '{"chinese": "他说：\\"早\\"", "english": "He said \\"hi\\".", "target_words": [hi, "]}"},' +
        '{"chinese" : "面包", "english":"Bread\\u0021", "target_words": [...]}]}',
      {
        name: '早餐',
        description: '',
        sentences: [
          { chinese: '他说："早"', english: 'He said "hi".' },
          { chinese: '面包', english: 'Bread!' },
        ],
      },
    ],
    [
      'broken target_words without a name',
      '{"sentences": [{"chinese": "一", "english": "One.", "target_words": [one}]}',
      { name: '生词情景', description: '', sentences: [{ chinese: '一', english: 'One.' }] },
    ],
    [
      'a salvaged string with an escape JSON refuses',
      '{"name": "x", "sentences": [{"chinese": "a\\qb", "english": "c\\\\d", "target_words": [x]}]}',
      { name: 'x', description: '', sentences: [{ chinese: 'a\\qb', english: 'c\\d' }] },
    ],
  ])('reads %s', (_name, reply, expected) => {
    expect(Parser.parse(reply)).toEqual(expected);
  });

  it.each([
    ['no JSON at all', '抱歉，我无法完成。', 'Unable to parse AI-generated result. Please retry.'],
    ['a list', '[1, 2, 3]', 'Generated scene data format is invalid'],
    ['a number', '42', 'Generated scene data format is invalid'],
  ])('refuses %s', (_name, reply, message) => {
    expect(() => Parser.parse(reply)).toThrow(message);
  });

  // The first row still holds one complete pair, but ending inside a string rules out salvage. The
  // second has a pair but no `target_words`, the third the reverse.
  it.each([
    ['a reply cut off inside a sentence string', JSON_TEXT.slice(0, JSON_TEXT.indexOf('Thank') + 3)],
    [
      'broken JSON without target_words',
      '{"name": "x", "sentences": [{"chinese": "一", "english": "One."},]}',
    ],
    ['broken target_words without any pair', '{"name": "x", "sentences": [{"target_words": [a]}]}'],
  ])('reports a format failure for %s', (_name, reply) => {
    // Caught by hand so that several fields of one error can be checked; if nothing is thrown,
    // `caught` stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      Parser.parse(reply);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonFormatException);
    const failure = caught as JsonFormatException;
    expect(failure.message).toMatch(/^Generated scene JSON is incomplete or invalid: /);
    expect(failure.source).toBe(reply.trim());
    expect(failure.offset).toEqual(expect.any(Number));
  });
});
