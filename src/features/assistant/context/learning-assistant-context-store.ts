import type { LearningAssistantMessage } from '../models/learning-assistant-message.ts';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';

/**
 * The assistant's conversation memory, a list per mode, oldest first, in memory only. Each list
 * keeps at most `maxMessages` messages and `maxCharacters` UTF-16 units of content; the newest
 * message always stays, even alone over the limit.
 */
export class LearningAssistantContextStore {
  readonly maxMessages = 20;
  readonly maxCharacters = 4000;
  private readonly _messages = new Map<LearningAssistantMode, LearningAssistantMessage[]>([
    [LearningAssistantMode.scene, []],
    [LearningAssistantMode.vocabulary, []],
  ]);

  /** A fixed copy of the mode's messages, oldest first; later appends do not change it. */
  messagesFor(mode: LearningAssistantMode): readonly LearningAssistantMessage[] {
    return Object.freeze([...(this._messages.get(mode) ?? [])]);
  }

  append(message: LearningAssistantMessage): void {
    let list = this._messages.get(message.mode);
    if (!list) {
      list = [];
      this._messages.set(message.mode, list);
    }
    list.push(message);
    if (list.length > this.maxMessages) list.splice(0, list.length - this.maxMessages);
    let total = list.reduce((sum, m) => sum + m.content.length, 0);
    while (total > this.maxCharacters && list.length > 1) {
      total -= list.shift()?.content.length ?? 0;
    }
  }
}
