/*
 * Exercises the path from a model's raw reply to a decoded value: finding the JSON text, closing
 * brackets that a cut-off left open, and decoding with one repair attempt. Extracted and repaired
 * texts are compared exactly, so leftover whitespace counts.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatException,
  LearningAssistantJsonParser as Parser,
} from './learning-assistant-json-parser.ts';

describe('extractJson', () => {
  // The finders are tried in turn: a reply valid as a whole is taken even when it is no object,
  // then a fence, then a balanced object, then the rest from the brace.
  it.each([
    ['a bare object, trimmed', '  {"a": 1}\n', '{"a": 1}'],
    ['valid JSON of another kind', ' [1, 2] ', '[1, 2]'],
    ['a number', '42', '42'],
    [
      'a fence marked json between texts',
      'Here:\n```json\n{"a": {"b": 2}}\n```\nDone {x}',
      '{"a": {"b": 2}}',
    ],
    ['a fence whose content has text before the object', '```\nresult: {"a": 1} ok\n```', '{"a": 1}'],
    ['a fence without an object', 'x ```json\nnot json\n``` y', 'not json'],
    [
      'an object in prose with a brace in a string',
      'Sure {"a": "}{", "b": "\\"}"} and {"c": 3}',
      '{"a": "}{", "b": "\\"}"}',
    ],
    ['a cut-off object: the rest from "{"', 'Result: {"a": [1, 2', '{"a": [1, 2'],
    ['an empty fence falls through to the balanced object', '``` ``` {"a": 1}', '{"a": 1}'],
  ])('%s', (_name, reply, expected) => {
    expect(Parser.extractJson(reply)).toBe(expected);
  });

  it.each([
    ['no brace', 'plain words'],
    ['empty', '   '],
  ])('gives none for %s', (_name, reply) => {
    expect(Parser.extractJson(reply)).toBeNull();
  });
});

describe('extractBalancedJsonObject', () => {
  it('ignores square brackets and needs the closing brace', () => {
    // The open "[" is passed over, so the result need not be valid JSON.
    expect(Parser.extractBalancedJsonObject('x {"a": [}] y')).toBe('{"a": [}');
    expect(Parser.extractBalancedJsonObject('{"a": {"b": 1}')).toBeNull();
    expect(Parser.extractBalancedJsonObject('no object')).toBeNull();
  });
});

describe('repairTruncatedJson', () => {
  // In the first row the inner object is already closed, leaving "}" and "]" on the stack;
  // reversed, they append "]}".
  it.each([
    ['an open list inside an object', '{"a": 1, "b": [1, {"c": 2}', '{"a": 1, "b": [1, {"c": 2}]}'],
    ['trailing whitespace', '{"a": [1]   \n', '{"a": [1]}'],
  ])('closes %s', (_name, text, expected) => {
    expect(Parser.repairTruncatedJson(text)).toBe(expected);
  });

  it.each([
    ['a cut inside a string', '{"a": "cut'],
    ['a mismatched closer', '{"a": [1}'],
    ['a closer without opener', '{"a": 1}}'],
    ['nothing open', '{"a": 1}'],
    ['whitespace only', '  '],
  ])('leaves %s unchanged', (_name, text) => {
    // Returning the identical text matters: `decodeJson` takes it as no repair and rethrows its
    // first error.
    expect(Parser.repairTruncatedJson(text)).toBe(text);
  });
});

describe('decodeJson', () => {
  it('decodes a reply cut off after a member and a list element', () => {
    expect(Parser.decodeJson('{"name": "x", "list": ["a"')).toEqual({ name: 'x', list: ['a'] });
  });

  // The second row is repaired to {"list": [1,]}, which fails again, so the error of the original
  // text is thrown.
  it.each([
    ['cut inside a string', '{"name": "x'],
    ['a trailing comma that the repair cannot mend', '{"list": [1,'],
  ])('reports the first format error when %s', (_name, text) => {
    let caught: unknown;
    try {
      Parser.decodeJson(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(JsonFormatException);
    const failure = caught as JsonFormatException;
    expect(failure.source).toBe(text);
    // The expected message comes from the running engine's own parser, since its wording differs
    // between engines.
    expect(() => JSON.parse(text) as unknown).toThrow(failure.message);
  });
});
