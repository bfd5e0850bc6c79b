import type { Observable } from 'rxjs';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import type { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { MalformedEvent } from '../../../platform/events/native-event.ts';
import type { TranslationSessionEvent } from '../../../platform/events/session-event.ts';
import type { StartTranslationOptions } from '../../../platform/translation/translation-platform-service.ts';
import type { DeviceMatchResult } from '../../device/index.ts';
import type { AddWordArgs } from '../../../shared/data/add-word-args.ts';
import type { SceneLoadFailureKind } from '../catalogue/scene-load-failure.ts';
import type { SceneProgressData } from '../catalogue/scene-progress-storage.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';

/** Which sentences a practice screen works on. */
export type ScenePracticeMode =
  | { readonly kind: 'scene'; readonly sceneId: number; readonly sceneName: string }
  | { readonly kind: 'favorites' };

/** The platform's session control and its event stream. */
export interface PracticeTranslationPort {
  startTranslation(
    sessionContext: string,
    sourceLanguage: string,
    speakerId: string,
    targetLanguage: string,
    speechSpeed: number,
    options?: StartTranslationOptions,
  ): Promise<unknown>;
  stopTranslation(): Promise<void>;
  readonly events: Observable<TranslationSessionEvent | MalformedEvent>;
}

/** A speech SDK client of the screen's own, for the readiness check. */
export interface PracticeSdkPort {
  isAuthenticated(): Promise<boolean>;
  initializeSdk(): Promise<unknown>;
  ensureConnected(): Promise<void>;
}

/** The screen's own speech player. */
export interface PracticeSpeechPort {
  initialize(): Promise<void>;
  playSentence(
    sentence: SceneSentence,
    options: { enableWarmupBeep?: boolean; onComplete?: () => void; onError?: () => void },
  ): Promise<void>;
  playWord(word: string, callbacks: { onComplete?: () => void; onError?: () => void }): Promise<void>;
  dispose(): Promise<void>;
}

/** What the screens read and ask of the root device state. */
export interface PracticeDevicePort extends Listenable {
  readonly bleState: BleConnectionState;
  /** The telemetry's flag, else the manager's hardware flag. */
  readonly micMuted: boolean | undefined;
  /** The watched flag of the microphone badge; unknown counts as not muted. */
  readonly isMicMuted: boolean | undefined;
  refreshMicStatus(): Promise<boolean>;
  readonly telemetry: {
    setMicStatus(muted: boolean): Promise<{ readonly isSuccess: boolean }>;
    onMicrophoneMuted: ((isHardwareButton: boolean) => void) | undefined;
  };
}

export interface PracticeMuteView extends Listenable {
  readonly isMuted: boolean;
  unmute(): void;
}

/** The playback guard's answer, as far as the screens read it. */
export interface PracticeGuardResult {
  readonly canPlay: boolean;
  readonly shouldGuide: boolean;
  readonly matchResult: DeviceMatchResult;
  readonly checkReason: string;
  readonly suggestedDeviceName: string | null;
}

export interface PracticePlaybackPort {
  checkBeforePlay(options: { forceCheck: boolean }): Promise<PracticeGuardResult>;
  confirmBeforePlayback(title: string, options: { message: string }): Promise<boolean>;
}

/** The scene provider's sentence operations. */
export interface PracticeScenesPort {
  loadSentences(sceneId: number): Promise<void>;
  getSentences(sceneId: number): readonly SceneSentence[] | null;
  /** Text form of the last failed sentence load of the scene, or null. */
  sentencesError(sceneId: number): string | null;
  sentencesFailureKind(sceneId: number): SceneLoadFailureKind | null;
  addSentence(sceneId: number, text: string, isChineseInput: boolean): Promise<SceneSentence>;
  /** The scene's progress was stored: the scene list shows it. */
  noteProgress(record: SceneProgressData): void;
}

/** One favourite as the screen needs it: its record id and its practice sentence. */
export interface PracticeFavorite {
  readonly recordId: string;
  toSceneSentence(): SceneSentence;
}

export interface PracticeFavoritesPort {
  readonly favorites: readonly PracticeFavorite[];
  removeFavorite(recordId: string): Promise<boolean>;
  addCustomSentence(chinese: string, english: string, isChineseInput: boolean): Promise<boolean>;
}

/** The generation of a typed sentence's other language (favourites composer). */
export interface PracticeSentenceGenerator {
  generateEnglishSentence(chinese: string): Promise<string>;
  generateChineseSentence(english: string): Promise<string>;
}

export interface PracticeProgressPort {
  getProgress(sceneId: number): Promise<SceneProgressData | null>;
  updateProgress(
    sceneId: number,
    percent: number,
    learnedSentenceIds: readonly number[],
  ): Promise<SceneProgressData>;
}

/** Clears the favourite mark of a conversation record when its favourite is removed. */
export interface PracticeRecordFlagsPort {
  clearFavoriteFlag(recordId: string): Promise<void>;
}

export interface PracticeInterruptionNotice {
  readonly title: string;
  readonly message: string;
  /** The hint under the message (the scene screen's "return to the scene list"). */
  readonly hint?: string;
}

/** What the screen shows for the controller. */
export interface PracticeUi {
  isMounted(): boolean;
  canPop(): boolean;
  pop(): void;
  showError(text: string): void;
  showNotice(text: string, durationMs?: number): void;
  /** The persistent interruption notice; a tap hides it and runs `onTap`. Answers its hider. */
  showInterruption(notice: PracticeInterruptionNotice, onTap: () => void): () => void;
  /** Back to the scene list below this screen (the screen before when there is none). */
  returnToSceneList(): void;
  showMismatchDialog(result: PracticeGuardResult): Promise<void>;
  /** The connect prompt, not closed by a tap outside. */
  showConnectPrompt(): Promise<void>;
  /** A deletion confirmation (a tap outside counts as no). */
  confirm(texts: { title: string; content: string; cancel: string; confirm: string }): Promise<boolean>;
}

/** Everything a practice controller works with. */
export interface ScenePracticeDeps {
  mode: ScenePracticeMode;
  translation: PracticeTranslationPort;
  clearAudioQueue(): Promise<void>;
  createSdk(): PracticeSdkPort;
  speech: PracticeSpeechPort;
  device: PracticeDevicePort;
  globalMute: PracticeMuteView;
  playback: PracticePlaybackPort;
  scenes: PracticeScenesPort;
  favorites: PracticeFavoritesPort;
  sentenceGenerator: PracticeSentenceGenerator;
  progress: PracticeProgressPort;
  vocabulary: { addWord(args: AddWordArgs): Promise<boolean> };
  recordFlags: PracticeRecordFlagsPort;
  speechSpeed(): number;
  voiceId(): string;
  ui: PracticeUi;
  /** Whether the screen shows English. */
  isEnglish(): boolean;
  /** Epoch milliseconds (for the session token). */
  now?: () => number;
}
