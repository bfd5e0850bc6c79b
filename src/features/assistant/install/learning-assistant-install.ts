import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { SceneAssistant } from '../../scenes/index.ts';
import { VocabularyAssistant } from '../../vocabulary/index.ts';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantChatsDeps, LearningAssistantHost } from '../ui/learning-assistant-chats.ts';

// The generation and the chat are fetched at their first use, apart from the first screens' code.
const loadRequests = () => import('./learning-assistant-requests.ts');
const loadChat = () => import('../ui/learning-assistant-chat-entry-point.ts');

/**
 * Puts the learning assistant behind the assistant buttons of the scene list and the vocabulary
 * screen: their requests go to the generation service, their taps open the chat.
 */
export function installLearningAssistant(deps: LearningAssistantChatsDeps): void {
  const openChat = (mode: LearningAssistantMode, host: LearningAssistantHost) => {
    loadChat()
      .then(({ openLearningAssistantChat }) => openLearningAssistantChat(deps, mode, host))
      .catch((error: unknown) =>
        debugPrint(`LearningAssistant: the chat could not be loaded: ${errorText(error)}`),
      );
  };
  SceneAssistant.install({
    available: true,
    generateScene: async (services, request) => (await loadRequests()).runSceneRequest(services, request),
    openChat: (host) => openChat(LearningAssistantMode.scene, host),
  });
  VocabularyAssistant.install({
    available: true,
    generateVocabulary: async (services, request) =>
      (await loadRequests()).runVocabularyRequest(services, request),
    openChat: (host) => openChat(LearningAssistantMode.vocabulary, host),
  });
}
