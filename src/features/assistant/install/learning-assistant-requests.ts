/*
 * Adapts the scene list's and the vocabulary screen's requests to the generation service and
 * reshapes its result for each caller. Both functions drop images of an unknown type, wait for one
 * generation and copy the outcome field by field. They hold no state, and a rejected generation
 * rejects their promise too.
 */
import type {
  SceneAssistantRequest,
  SceneAssistantRunResult,
  SceneAssistantServices,
} from '../../scenes/index.ts';
import type {
  VocabularyAssistantRequest,
  VocabularyAssistantRunResult,
  VocabularyAssistantServices,
} from '../../vocabulary/index.ts';
import { LearningAssistantGenerationService } from '../generation/learning-assistant-generation-service.ts';
import { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';

/** Images of a request that the engine can use. */
function requestImages(images: readonly unknown[]): LearningAssistantImageRef[] {
  // Anything that is not an instance is dropped without an error, so a request with one usable
  // image and one other object goes on with one image.
  return images.filter(
    (image): image is LearningAssistantImageRef => image instanceof LearningAssistantImageRef,
  );
}

/** A scene request of the scene list: a new generation service per request. */
export async function runSceneRequest(
  services: SceneAssistantServices,
  request: SceneAssistantRequest,
): Promise<SceneAssistantRunResult> {
  const service = new LearningAssistantGenerationService(services.addWord, services.startGeneratingScene);
  const result = await service.generateScene({
    images: requestImages(request.images),
    isZh: request.isZh,
    // The arrows call the callbacks on the request object itself, so a callback that relies on
    // `this` still works.
    onSaved: (count) => request.onSaved(count),
    onFailed: () => request.onFailed(),
    text: request.text,
  });
  // The scene side calls the message `text`. Without a pending action the key is left out rather
  // than set to undefined.
  return {
    text: result.message,
    needsClarification: result.needsClarification,
    ...(result.pendingAction ? { pendingAction: result.pendingAction } : {}),
  };
}

/** A word request of the vocabulary screen, through the root scene provider and vocabulary book. */
export async function runVocabularyRequest(
  services: VocabularyAssistantServices,
  request: VocabularyAssistantRequest,
): Promise<VocabularyAssistantRunResult> {
  const service = LearningAssistantGenerationService.fromServices(services.scenes, services.vocabulary);
  const result = await service.generateVocabulary({
    images: requestImages(request.images),
    isZh: request.isChinese,
    text: request.text,
  });
  // Same shape as for a scene, except that the message keeps its name.
  return {
    message: result.message,
    needsClarification: result.needsClarification,
    ...(result.pendingAction ? { pendingAction: result.pendingAction } : {}),
  };
}
