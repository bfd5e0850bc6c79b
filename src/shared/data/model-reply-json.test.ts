import { describe, expect, it } from 'vitest';
import { ModelReplyJson, type ModelReplyJsonStep } from './model-reply-json.ts';

type StepName = Exclude<keyof typeof ModelReplyJson, 'firstFound' | 'firstDecoded'>;
type Expected = Partial<Record<StepName, string>>;

const STEPS: StepName[] = [
  'whole',
  'trimmedWhole',
  'fencedBlock',
  'fencedObject',
  'greedyObject',
  'balancedObject',
  'restFromFirstBrace',
];

// Each row names what the steps find; a step left out finds nothing.
const REPLIES: [string, string, Expected][] = [
  [
    'prose around an object',
    'Sure: {"a": 1} thanks',
    { greedyObject: '{"a": 1}', balancedObject: '{"a": 1}', restFromFirstBrace: '{"a": 1} thanks' },
  ],
  [
    'a fence marked json',
    '```json\n{"a": {"b": 2}}\n```',
    {
      fencedBlock: '{"a": {"b": 2}}',
      fencedObject: '{"a": {"b": 2}}',
      greedyObject: '{"a": {"b": 2}}',
      balancedObject: '{"a": {"b": 2}}',
      restFromFirstBrace: '{"a": {"b": 2}}\n```',
    },
  ],
  [
    'a fence without a language whose content has prose before the object',
    'Here\n```\nresult: {"a": 1} ok\n```',
    {
      fencedBlock: '{"a": 1}',
      greedyObject: '{"a": 1}',
      balancedObject: '{"a": 1}',
      restFromFirstBrace: '{"a": 1} ok\n```',
    },
  ],
  ['a fence without an object', 'x ```json\nnot json\n``` y', { fencedBlock: 'not json' }],
  [
    'an empty fence before an object',
    '``` ``` {"a": 1}',
    { greedyObject: '{"a": 1}', balancedObject: '{"a": 1}', restFromFirstBrace: '{"a": 1}' },
  ],
  [
    'braces and an escaped quote inside strings',
    'Ok {"a": "}{", "b": {"c": "\\"}"}} end',
    {
      greedyObject: '{"a": "}{", "b": {"c": "\\"}"}}',
      balancedObject: '{"a": "}{", "b": {"c": "\\"}"}}',
      restFromFirstBrace: '{"a": "}{", "b": {"c": "\\"}"}} end',
    },
  ],
  [
    'two objects',
    '{"a": 1} and {"b": 2}',
    {
      greedyObject: '{"a": 1} and {"b": 2}',
      balancedObject: '{"a": 1}',
      restFromFirstBrace: '{"a": 1} and {"b": 2}',
    },
  ],
  ['an object cut off', 'Result: {"a": [1, 2', { restFromFirstBrace: '{"a": [1, 2' }],
  [
    'square brackets are not counted',
    'x {"a": [}] y',
    {
      greedyObject: '{"a": [}',
      balancedObject: '{"a": [}',
      restFromFirstBrace: '{"a": [}] y',
    },
  ],
  ['a list with white space around it', '  [1, 2] \n', { whole: '  [1, 2] \n', trimmedWhole: '[1, 2]' }],
  [
    'an object alone',
    '{"a": 1}',
    Object.fromEntries(
      (['whole', 'trimmedWhole', 'greedyObject', 'balancedObject', 'restFromFirstBrace'] as const).map(
        (s) => [s, '{"a": 1}'],
      ),
    ),
  ],
  ['no JSON at all', 'plain words', {}],
  ['white space only', '   ', {}],
];

describe('ModelReplyJson steps', () => {
  it.each(REPLIES)('%s', (_name, reply, expected) => {
    const found = Object.fromEntries(STEPS.map((step) => [step, ModelReplyJson[step](reply)]));
    expect(found).toEqual(Object.fromEntries(STEPS.map((step) => [step, expected[step] ?? null])));
  });
});

describe('ModelReplyJson.firstFound and firstDecoded', () => {
  const greedyThenFenced: ModelReplyJsonStep[] = [ModelReplyJson.greedyObject, ModelReplyJson.fencedObject];
  const twoObjectsAndFence = '{"a": 1} then ```json\n{"b": 2}\n```';

  it('takes the first step that finds text, whether it decodes or not', () => {
    expect(ModelReplyJson.firstFound(twoObjectsAndFence, greedyThenFenced)).toBe(
      '{"a": 1} then ```json\n{"b": 2}',
    );
  });

  it('goes on past found text that does not decode', () => {
    expect(ModelReplyJson.firstDecoded(twoObjectsAndFence, greedyThenFenced)).toEqual({ b: 2 });
  });

  it.each([
    ['no step finds anything', 'plain words'],
    ['nothing found decodes', '{"a": } and {'],
  ])('has no result when %s', (_name, reply) => {
    expect(ModelReplyJson.firstFound('plain words', greedyThenFenced)).toBeNull();
    expect(ModelReplyJson.firstDecoded(reply, greedyThenFenced)).toBeUndefined();
  });

  it('gives a decoded null as the value it is', () => {
    expect(ModelReplyJson.firstDecoded('null', [ModelReplyJson.whole])).toBeNull();
  });
});
