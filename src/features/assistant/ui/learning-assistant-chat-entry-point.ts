import type { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantChatController } from './learning-assistant-chat-controller.ts';
import {
  LearningAssistantChats,
  type LearningAssistantChatsDeps,
  type LearningAssistantHost,
} from './learning-assistant-chats.ts';

let chats: { deps: LearningAssistantChatsDeps; chats: LearningAssistantChats } | null = null;

/** Opens the chat of the current host screen (the chats are made at the first tap). */
export function openLearningAssistantChat(
  deps: LearningAssistantChatsDeps,
  mode: LearningAssistantMode,
  host: LearningAssistantHost,
): LearningAssistantChatController {
  if (chats?.deps !== deps) {
    chats?.chats.disposeAll();
    chats = { deps, chats: new LearningAssistantChats(deps) };
  }
  return chats.chats.open(mode, host);
}
