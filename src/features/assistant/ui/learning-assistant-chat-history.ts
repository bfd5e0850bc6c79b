import { LearningAssistantChatEntry } from '../models/learning-assistant-chat-entry.ts';
import type { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import type { LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantPendingAction } from '../models/learning-assistant-run-result.ts';
import type { LearningAssistantChatRequest } from './learning-assistant-chat-ports.ts';

/** The chat keeps this many entries, the newest. */
export const MAX_CHAT_ENTRIES = 20;

/**
 * The chat's entries, the newest 20, with the ids they get and the request a failed entry's Retry
 * sends again; a request leaves with its entry.
 */
export class LearningAssistantChatHistory {
  private _entries: LearningAssistantChatEntry[] = [];
  private readonly _retryRequests = new Map<number, LearningAssistantChatRequest>();
  private _nextId = 0;

  get entries(): readonly LearningAssistantChatEntry[] {
    return [...this._entries];
  }

  get last(): LearningAssistantChatEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** A new entry with the next id (not yet in the chat). */
  create(
    content: string,
    role: LearningAssistantRole,
    options: {
      canRetry?: boolean;
      images?: readonly LearningAssistantImageRef[];
      isPending?: boolean;
      pendingAction?: LearningAssistantPendingAction | null;
    } = {},
  ): LearningAssistantChatEntry {
    return new LearningAssistantChatEntry({
      id: this._nextId++,
      role,
      content,
      ...options,
      isActionBusy: false,
    });
  }

  find(id: number): LearningAssistantChatEntry | undefined {
    return this._entries.find((e) => e.id === id);
  }

  append(entry: LearningAssistantChatEntry): void {
    this._entries.push(entry);
    this._trim();
  }

  /** Puts `entry` where the entry `id` is, or at the end when that one is gone. */
  replace(id: number, entry: LearningAssistantChatEntry): void {
    const index = this._entries.findIndex((e) => e.id === id);
    if (index < 0) this._entries.push(entry);
    else this._entries[index] = entry;
    if (id !== entry.id) this._retryRequests.delete(id);
    this._trim();
  }

  hasPendingAction(): boolean {
    return this._entries.some((e) => e.pendingAction !== null);
  }

  retryRequest(id: number): LearningAssistantChatRequest | undefined {
    return this._retryRequests.get(id);
  }

  keepRetryRequest(id: number, request: LearningAssistantChatRequest): void {
    this._retryRequests.set(id, request);
  }

  dropRetryRequest(id: number): void {
    this._retryRequests.delete(id);
  }

  private _trim(): void {
    if (this._entries.length > MAX_CHAT_ENTRIES)
      this._entries.splice(0, this._entries.length - MAX_CHAT_ENTRIES);
    for (const id of [...this._retryRequests.keys()]) if (!this.find(id)) this._retryRequests.delete(id);
  }
}
