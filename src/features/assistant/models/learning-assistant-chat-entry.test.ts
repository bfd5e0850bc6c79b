/*
 * Checks which defaults a chat entry starts with and what its copies carry over. One entry with an
 * action, an image and the pending and retry marks is copied twice in a row, so the second copy
 * also shows that the changes of the first survive.
 */
import { describe, expect, it } from 'vitest';
import { LearningAssistantChatEntry } from './learning-assistant-chat-entry.ts';
import { LearningAssistantImageRef } from './learning-assistant-image-ref.ts';
import { LearningAssistantRole } from './learning-assistant-mode.ts';
import {
  LearningAssistantPendingAction,
  learningAssistantRunResult,
} from './learning-assistant-run-result.ts';

/**
 * Neither callback runs in these tests; the action serves as an object whose identity can be
 * compared.
 */
const action = new LearningAssistantPendingAction({
  confirmLabel: '确认',
  discardLabel: '丢弃',
  confirm: () => Promise.resolve(learningAssistantRunResult('ok')),
  discard: () => Promise.resolve(learningAssistantRunResult('gone')),
});

describe('LearningAssistantChatEntry.copyWith', () => {
  const entry = new LearningAssistantChatEntry({
    id: 3,
    role: LearningAssistantRole.assistant,
    content: 'preview',
    images: [new LearningAssistantImageRef({ localPath: '/a.png' })],
    isPending: true,
    pendingAction: action,
    canRetry: true,
  });

  it('keeps the action unless it is cleared, and always keeps id, role, images, pending and retry', () => {
    const busy = entry.copyWith({ isActionBusy: true, content: 'again' });
    expect(busy).toMatchObject({
      id: 3,
      content: 'again',
      isActionBusy: true,
      isPending: true,
      canRetry: true,
    });
    expect(busy.pendingAction).toBe(action);
    // Compared by content, since the constructor copies the list into a new frozen array.
    expect(busy.images).toEqual(entry.images);
    // An explicit null differs from leaving the key out: copyWith checks whether the key is
    // present, where a plain ?? fallback would bring the old action back.
    const cleared = busy.copyWith({ pendingAction: null });
    expect(cleared.pendingAction).toBeNull();
    expect(cleared).toMatchObject({
      content: 'again',
      isActionBusy: true,
      role: LearningAssistantRole.assistant,
    });
  });

  it('starts idle with no action or images by default', () => {
    const plain = new LearningAssistantChatEntry({ id: 0, role: LearningAssistantRole.user, content: 'hi' });
    expect(plain).toMatchObject({
      images: [],
      isPending: false,
      pendingAction: null,
      isActionBusy: false,
      canRetry: false,
    });
  });
});
