export * from './models/learning-assistant-mode.ts';
export * from './models/learning-assistant-message.ts';
export * from './models/learning-assistant-image-ref.ts';
export * from './models/learning-assistant-specs.ts';
export * from './models/learning-assistant-run-result.ts';
export * from './models/learning-assistant-chat-entry.ts';
export * from './context/learning-assistant-context-store.ts';
export type * from './llm/learning-assistant-prompts.ts';
export type * from './llm/learning-assistant-llm-service.ts';
export type * from './generation/learning-assistant-generation-service.ts';
export * from './install/learning-assistant-install.ts';
export type { DeviceLinkReadiness, LearningAssistantChatsDeps } from './ui/learning-assistant-chats.ts';

/** The prompts, the language-model service and the generation service, apart from the first screens' code. */
export const loadLearningAssistantEngine = () => import('./learning-assistant-engine.ts');
