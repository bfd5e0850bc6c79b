import { describe, expect, it } from 'vitest';
import { describeLogValue } from './log-value.ts';

function nested(depth: number): unknown {
  let value: unknown = 'end';
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

const cyclic: Record<string, unknown> = { name: 'loop' };
cyclic['self'] = cyclic;

describe('describeLogValue', () => {
  it.each<[string, unknown, string]>([
    ['a map in JSON form', { connected: null, name: 'K42_1' }, '{"connected":null,"name":"K42_1"}'],
    ['bytes by their length', { data: new Uint8Array(5) }, '{"data":"Uint8Array(5)"}'],
    ['nothing as null', undefined, 'null'],
    ['levels below the bound cut', nested(3), '{"a":{"a":{…}}}'],
    ['a cycle cut at the bound', cyclic, '{"name":"loop","self":{"name":"loop","self":{…}}}'],
  ])('shows %s', (_name, value, expected) => {
    expect(describeLogValue(value, { maxDepth: 2 })).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['nested 5,000 deep', nested(5000)],
    ['nested 100,000 deep', nested(100_000)],
    ['a list of a million items', Array.from({ length: 1_000_000 }, (_, i) => i)],
    ['a text of a million characters', 'x'.repeat(1_000_000)],
  ])('never throws and stays within its size for a value %s', (_name, value) => {
    const text = describeLogValue(value, { maxLength: 200 });
    expect(text.length).toBeLessThanOrEqual(201);
    expect(text.length).toBeGreaterThan(0);
  });
});
