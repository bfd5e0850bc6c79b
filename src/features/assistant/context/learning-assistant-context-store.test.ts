/*
 * Checks the limits of the assistant's conversation memory by appending messages and reading them
 * back through messagesFor. Each test makes its own store, and the two helpers reduce messages to
 * mode and content, the parts that matter here.
 */
import { describe, expect, it } from 'vitest';
import { learningAssistantMessage } from '../models/learning-assistant-message.ts';
import { LearningAssistantMode, LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import { LearningAssistantContextStore } from './learning-assistant-context-store.ts';

const { scene, vocabulary } = LearningAssistantMode;
const message = (mode: LearningAssistantMode, content: string) =>
  learningAssistantMessage(LearningAssistantRole.user, mode, content);
const contents = (store: LearningAssistantContextStore, mode: LearningAssistantMode) =>
  store.messagesFor(mode).map((m) => m.content);

describe('LearningAssistantContextStore', () => {
  it('keeps the 20 newest messages of a mode, oldest first, and leaves the other mode alone', () => {
    const store = new LearningAssistantContextStore();
    store.append(message(vocabulary, 'v'));
    // 21 messages are one too many: m1 is dropped and m2 to m21 stay, hence i + 2 for i from 0 to
    // 19.
    for (let i = 1; i <= 21; i++) store.append(message(scene, `m${i}`));
    expect(contents(store, scene)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 2}`));
    expect(contents(store, vocabulary)).toEqual(['v']);
  });

  // The limit is 4000. 3000 + 1500 = 4500 drops the first; 2500 + 1500 is exactly 4000 and stays;
  // 3 × 1000 + 1500 = 4500 loses one message and ends at 3500. The 5000 stays because the last
  // message is never removed.
  it.each([
    ['a message over the limit stays alone', [5000], [5000]],
    ['3000 then 1500 characters leave the second', [3000, 1500], [1500]],
    ['exactly 4000 in all keeps both', [2500, 1500], [2500, 1500]],
    ['the oldest go first until the rest fits', [1000, 1000, 1000, 1500], [1000, 1000, 1500]],
  ])('trims by characters: %s', (_name, lengths, kept) => {
    const store = new LearningAssistantContextStore();
    for (const n of lengths) store.append(message(scene, 'x'.repeat(n)));
    expect(contents(store, scene).map((c) => c.length)).toEqual(kept);
  });

  it('counts UTF-16 units', () => {
    const store = new LearningAssistantContextStore();
    // Each emoji takes two units, so this is 2000 and the next message brings the total to 4001,
    // one over. Counted as whole characters it would be 3001, and both would stay.
    store.append(message(scene, '😀'.repeat(1000)));
    store.append(message(scene, 'a'.repeat(2001)));
    expect(contents(store, scene).map((c) => c.length)).toEqual([2001]);
  });

  it('gives fixed copies: empty for an unwritten mode, unchanged by later appends', () => {
    const store = new LearningAssistantContextStore();
    const empty = store.messagesFor(scene);
    expect(empty).toEqual([]);
    store.append(message(scene, 'later'));
    expect(empty).toEqual([]);
    // The cast gets past the readonly type, so the test reaches the frozen array itself, whose
    // push throws.
    expect(() => (store.messagesFor(scene) as unknown as unknown[]).push(message(scene, 'x'))).toThrow(
      TypeError,
    );
  });
});
