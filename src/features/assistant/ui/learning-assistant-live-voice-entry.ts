import type { Observable, Subscription } from 'rxjs';
import { LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantChatHistory } from './learning-assistant-chat-history.ts';

/** The running text of a capture as one user entry of the chat, rewritten as the text grows. */
export class LearningAssistantLiveVoiceEntry {
  private _subscription: Subscription | null = null;
  private _entryId: number | null = null;
  private _text = '';

  constructor(
    private readonly history: LearningAssistantChatHistory,
    /** The entry changed while listening (the chat redraws and scrolls). */
    private readonly onChanged: () => void,
    private readonly isAlive: () => boolean,
  ) {}

  /** The latest running text, trimmed. */
  get text(): string {
    return this._text;
  }

  /** Follows a new capture's text, from no entry. */
  listen(stream: Observable<string>): void {
    this._subscription?.unsubscribe();
    this._subscription = stream.subscribe((text) => this._onText(text));
    this.forget();
  }

  stopListening(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  /** The capture's entry is sent: the next text starts another. */
  forget(): void {
    this._entryId = null;
    this._text = '';
  }

  /** Writes `text` into the entry `id`, or into a new entry (the live one from now) when it is gone. */
  replace(id: number, text: string): void {
    const entry = this.history.find(id);
    if (entry) {
      this.history.replace(id, entry.copyWith({ content: text }));
      return;
    }
    this._appendNew(text);
  }

  /** The live entry with the final text, made when there is none; its id and whether it is new. */
  settle(text: string): { id: number; isNew: boolean } {
    const id = this._entryId;
    const entry = id !== null ? this.history.find(id) : undefined;
    if (id !== null && entry) {
      this.history.replace(id, entry.copyWith({ content: text }));
      return { id, isNew: false };
    }
    return { id: this._appendNew(text), isNew: true };
  }

  private _onText(raw: string): void {
    const text = raw.trim();
    if (!this.isAlive() || text === '' || text === this._text) return;
    this._text = text;
    const id = this._entryId;
    if (id !== null && this.history.find(id)) this.replace(id, text);
    else this._appendNew(text);
    this.onChanged();
  }

  private _appendNew(text: string): number {
    const fresh = this.history.create(text, LearningAssistantRole.user);
    this.history.append(fresh);
    this._entryId = fresh.id;
    return fresh.id;
  }
}
