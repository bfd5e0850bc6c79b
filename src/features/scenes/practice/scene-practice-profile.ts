import type { TranslationSessionEvent } from '../../../platform/events/session-event.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';
import type { ScenePracticeMode } from './scene-practice-ports.ts';

export const FIRST_PLAYBACK_DELAY_MS = 500;
export const FINAL_RESULT_DEBOUNCE_MS = 800;

/** The session events the practice screens read. */
export const PRACTICE_EVENT_TYPES = [
  'recognizing',
  'final_result',
  'translationStateChanged',
  'translationError',
  'audio_interrupted',
  'audio_interruption_ended',
] as const;

export type PracticeEvent = Extract<
  TranslationSessionEvent,
  { sessionType: (typeof PRACTICE_EVENT_TYPES)[number] }
>;

/** The session context of each screen's recognition session. */
export const ScenePracticeSessionContexts = {
  scene: 'scene_practice',
  favorites: 'favorite_scene_practice',
} as const;

/** How the two screens differ, as data. */
export interface PracticeProfile {
  readonly sessionContext: string;
  /** Final results are gathered, marked learned and the scene's progress stored. */
  readonly tracksLearning: boolean;
  readonly clearsAudioQueueOnEntry: boolean;
  /** The interruption notice carries the hint that a tap returns to the scene list. */
  readonly interruptionHint: boolean;
  readonly tag: string;
}

export function profileOf(mode: ScenePracticeMode): PracticeProfile {
  return mode.kind === 'scene'
    ? {
        sessionContext: ScenePracticeSessionContexts.scene,
        tracksLearning: true,
        clearsAudioQueueOnEntry: true,
        interruptionHint: true,
        tag: '[SceneDetailPage]',
      }
    : {
        sessionContext: ScenePracticeSessionContexts.favorites,
        tracksLearning: false,
        clearsAudioQueueOnEntry: false,
        interruptionHint: false,
        tag: '[FavoriteSceneDetailPage]',
      };
}

/** One sentence of the practice list, with the record id of its favourite on the favourites screen. */
export interface PracticeItem {
  readonly sentence: SceneSentence;
  readonly recordId?: string;
}
