export { installLearningAssistant } from './install/learning-assistant-install.ts';
export type { DeviceLinkReadiness, LearningAssistantChatsDeps } from './ui/learning-assistant-chats.ts';

/** The prompts, the language-model service and the generation service, apart from the first screens' code. */
export const loadLearningAssistantEngine = () => import('./learning-assistant-engine.ts');
