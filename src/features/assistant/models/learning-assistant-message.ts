/*
 * Creates a conversation line as a frozen object, so its readonly fields also hold at run time and
 * it can be shared without copying.
 */
import type { LearningAssistantMode, LearningAssistantRole } from './learning-assistant-mode.ts';

/** One remembered line of the conversation of a mode. */
export interface LearningAssistantMessage {
  readonly role: LearningAssistantRole;
  readonly mode: LearningAssistantMode;
  readonly content: string;
}

export function learningAssistantMessage(
  role: LearningAssistantRole,
  mode: LearningAssistantMode,
  content: string,
): LearningAssistantMessage {
  return Object.freeze({ role, mode, content });
}
