import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import type { TranslationPlaybackValue } from '../playback/translation-playback-session-state.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { TranslationRecordAudioAttachment } from '../records/translation-record-persistence-helper.ts';
import type {
  GlobalPlaybackState,
  MainTranslationState,
} from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import type { TranslationSessionPhase } from './translation-session-phase.ts';

/** Speech that came before its final result, held for 20 s. */
export interface TranslationHeldAudio {
  readonly audioData: Uint8Array;
  readonly sampleRate: number | null;
  readonly audioPath: string | null;
  /** Epoch milliseconds of arrival. */
  readonly receivedAt: number;
}

/** The engine's session state as the session rules read and return it. */
export interface TranslationSessionState {
  readonly phase: TranslationSessionPhase;
  readonly sessionToken: string | null;
  /** A start attempt waits for its native confirmation. */
  readonly awaitingStartConfirmation: boolean;
  readonly liveOriginalText: string | null;
  readonly liveTranslatedText: string | null;
  readonly lastError: TranslationErrorInfo | null;
  /** The live records, oldest first. */
  readonly records: readonly TranslationRecord[];
  readonly heldAudio: ReadonlyMap<string, TranslationHeldAudio>;
  /** This session's native record ids, each with the id of its record in `records`. */
  readonly sessionRecordIds: ReadonlyMap<string, string>;
  readonly playback: TranslationPlaybackValue;
}

/** What the engine reads besides its session state; the rules never change it. */
export interface TranslationSessionContext {
  readonly disposed: boolean;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly autoDetectEnabled: boolean;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

/** What the engine does after writing a new session state, in order. */
export type TranslationSessionEffect =
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'notify' }
  | { readonly kind: 'mainState'; readonly state: MainTranslationState }
  | { readonly kind: 'playbackState'; readonly state: GlobalPlaybackState }
  | { readonly kind: 'startTimers' }
  | { readonly kind: 'cancelTimers' }
  | { readonly kind: 'resetNoVoiceTimer' }
  /** Completes the waiting start attempt. */
  | { readonly kind: 'completePendingStart'; readonly source: string }
  /** Fails the waiting start attempt with the message. */
  | { readonly kind: 'failPendingStart'; readonly message: string }
  /** Forgets the waiting start attempt's signal. */
  | { readonly kind: 'dropPendingStart' }
  /** Clears the playback holder with its release timer. */
  | { readonly kind: 'clearPlayback' }
  | { readonly kind: 'saveRecords' }
  | { readonly kind: 'persistAudio'; readonly attachment: TranslationRecordAudioAttachment }
  /** The engine's stop; when it fails and `resetOnStopFailure`, the full reset while still active. */
  | { readonly kind: 'stopSession'; readonly resetOnStopFailure: boolean }
  /** "translation.stop" after an interruption, then the background BLE policy back to the setting. */
  | { readonly kind: 'stopNativeSession' };

/** A session rule's answer: the new state and the effects to run after it is written. */
export interface TranslationSessionStep {
  readonly state: TranslationSessionState;
  readonly effects: readonly TranslationSessionEffect[];
}

const NONE: readonly TranslationSessionEffect[] = Object.freeze([]);

export const TranslationSessionSteps = {
  /** The state with the effects, none by default. */
  of(
    state: TranslationSessionState,
    effects: readonly TranslationSessionEffect[] = NONE,
  ): TranslationSessionStep {
    return { state, effects };
  },

  /** Runs `next` on the step's state; the effects of both, in order. */
  then(step: TranslationSessionStep, next: (state: TranslationSessionState) => TranslationSessionStep) {
    const after = next(step.state);
    if (step.effects.length === 0) return after;
    if (after.effects.length === 0) return { state: after.state, effects: step.effects };
    return { state: after.state, effects: [...step.effects, ...after.effects] };
  },

  /** The step with more effects after its own. */
  append(step: TranslationSessionStep, ...effects: TranslationSessionEffect[]): TranslationSessionStep {
    return { state: step.state, effects: [...step.effects, ...effects] };
  },

  log(line: string): TranslationSessionEffect {
    return { kind: 'log', line };
  },
};
