import type { LearningAssistantImageRef } from './learning-assistant-image-ref.ts';
import type { LearningAssistantRole } from './learning-assistant-mode.ts';
import type { LearningAssistantPendingAction } from './learning-assistant-run-result.ts';

export interface LearningAssistantChatEntryFields {
  id: number;
  role: LearningAssistantRole;
  content: string;
  images?: readonly LearningAssistantImageRef[];
  isPending?: boolean;
  pendingAction?: LearningAssistantPendingAction | null;
  isActionBusy?: boolean;
  canRetry?: boolean;
}

/** One bubble of the assistant chat. */
export class LearningAssistantChatEntry {
  readonly id: number;
  readonly role: LearningAssistantRole;
  readonly content: string;
  readonly images: readonly LearningAssistantImageRef[];
  /** The running generation's progress bubble. */
  readonly isPending: boolean;
  /** Confirm and Discard under the bubble. */
  readonly pendingAction: LearningAssistantPendingAction | null;
  /** The pending action is running. */
  readonly isActionBusy: boolean;
  /** A Retry button under the bubble. */
  readonly canRetry: boolean;

  constructor(fields: LearningAssistantChatEntryFields) {
    this.id = fields.id;
    this.role = fields.role;
    this.content = fields.content;
    this.images = Object.freeze([...(fields.images ?? [])]);
    this.isPending = fields.isPending ?? false;
    this.pendingAction = fields.pendingAction ?? null;
    this.isActionBusy = fields.isActionBusy ?? false;
    this.canRetry = fields.canRetry ?? false;
    Object.freeze(this);
  }

  /** A copy with another content, busy mark or action; `pendingAction: null` removes the action. */
  copyWith(
    changes: Partial<Pick<LearningAssistantChatEntryFields, 'content' | 'isActionBusy' | 'pendingAction'>>,
  ): LearningAssistantChatEntry {
    return new LearningAssistantChatEntry({
      id: this.id,
      role: this.role,
      content: changes.content ?? this.content,
      images: this.images,
      isPending: this.isPending,
      pendingAction: 'pendingAction' in changes ? (changes.pendingAction ?? null) : this.pendingAction,
      isActionBusy: changes.isActionBusy ?? this.isActionBusy,
      canRetry: this.canRetry,
    });
  }
}
