/*
 * Builds a practice controller and hands back what a test needs to drive it and to read its
 * effects. The progress storage, the favourites and the mute service are the real classes, the
 * first two over one in-memory preference store; the device, speech, playback, catalogue and
 * screen are fakes that succeed unless a test overrides them. `practiceRig` fills the stores
 * first, then makes the controller, but does not open it. Session events enter through one Subject
 * and carry the context and token of the rig's own session by default, which the fixed clock makes
 * predictable.
 */
import type { SceneLoadFailureKind } from '../catalogue/scene-load-failure.ts';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { TranslationSessionEvent } from '../../../platform/events/session-event.ts';
import { sessionEvent } from '../../../platform/events/session-event.test-support.ts';
import type { MalformedEvent } from '../../../platform/events/native-event.ts';
import { MemoryPreferenceBackend, PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { GlobalMuteService } from '../../../runtime/mute/global-mute-service.ts';
import { DeviceMatchResult } from '../../device/index.ts';
import { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { SceneProgressStorage, type SceneProgressData } from '../catalogue/scene-progress-storage.ts';
import { SceneSentence } from '../catalogue/scene-sentence.ts';
import { FavoriteService } from '../favorites/favorite-service.ts';
import { ScenePracticeController } from './scene-practice-controller.ts';
import type { PracticeGuardResult, ScenePracticeDeps, ScenePracticeMode } from './scene-practice-ports.ts';

/**
 * The time the controller gets from `now`. It does not advance with the fake timers.
 */
export const NOW = 1_770_000_000_000;
/**
 * The token a start is expected to carry. `emit` stamps the same value on events, so both follow a
 * change of NOW.
 */
export const TOKEN = `${NOW}_en-US_zh-CN`;

/**
 * Keeps two mute readings: `micMuted` is what a refresh answers, `isMicMuted` is the one read
 * directly. A test may set either alone to make them disagree.
 */
export class FakeDevice extends ChangeNotifier {
  bleState: BleConnectionState = BleConnectionState.ready;
  micMuted: boolean | undefined = false;
  isMicMuted: boolean | undefined = false;
  refreshMicStatus = vi.fn(() => Promise.resolve(this.micMuted ?? false));
  telemetry = {
    setMicStatus: vi.fn((muted: boolean) => {
      // Both readings change before the promise resolves, so a refresh made afterwards reports the
      // new state.
      this.micMuted = muted;
      this.isMicMuted = muted;
      return Promise.resolve({ isSuccess: true });
    }),
    onMicrophoneMuted: undefined as ((isHardwareButton: boolean) => void) | undefined,
  };
  /**
   * Setting a field notifies nobody; a test calls this when the listeners must hear of it.
   */
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * Guidance follows the refusal unless given: guard(false) guides, guard(true) does not. A refusal
 * without guidance needs `false` as the third argument.
 */
export const guard = (
  canPlay: boolean,
  matchResult: DeviceMatchResult = DeviceMatchResult.matched,
  shouldGuide = !canPlay,
): PracticeGuardResult => ({
  canPlay,
  shouldGuide,
  matchResult,
  checkReason: canPlay ? 'ok' : '耳机未就绪',
  suggestedDeviceName: null,
});

/**
 * Ids count from 1, so sentences('One', 'Two') has ids 1 and 2; stored learned ids must use the
 * same numbering.
 */
export function sentences(...english: string[]): SceneSentence[] {
  return english.map((e, i) => new SceneSentence({ id: i + 1, chinese: `句子${i + 1}`, english: e }));
}

/** A practice controller over fakes: the session's events, the device, the stores and the screen. */
export async function practiceRig(
  options: {
    mode?: ScenePracticeMode;
    /**
     * Left out, the scene holds the one sentence 'Hello world'; null stands for no list at all,
     * which is different from an empty one.
     */
    sentences?: SceneSentence[] | null;
    /**
     * Only reported by `sentencesError`: `loadSentences` still resolves, and the list given above
     * stays available.
     */
    loadError?: string | null;
    loadErrorKind?: SceneLoadFailureKind;
    /**
     * Without it nothing is stored, and `storedLearned` is then ignored.
     */
    storedProgress?: number;
    /** Learned sentence ids stored by an earlier visit (with `storedProgress`). */
    storedLearned?: number[];
    favorites?: TranslationRecord[];
    english?: boolean;
  } = {},
) {
  const mode: ScenePracticeMode = options.mode ?? { kind: 'scene', sceneId: 7, sceneName: 'Cafe' };
  const events = new Subject<TranslationSessionEvent | MalformedEvent>();
  const device = new FakeDevice();
  const globalMute = new GlobalMuteService();
  // One store serves progress and favourites and is returned as `prefs`, so a test can read the
  // raw stored text.
  const prefs = await PreferenceStore.load(new MemoryPreferenceBackend());
  const progress = new SceneProgressStorage({ preferences: () => Promise.resolve(prefs) });
  if (options.storedProgress !== undefined) {
    await progress.updateProgress(sceneIdOf(mode), options.storedProgress, options.storedLearned);
  }
  const favorites = new FavoriteService({ preferences: () => Promise.resolve(prefs) });
  await favorites.initialize();
  for (const record of options.favorites ?? []) await favorites.addFavorite(record);

  // Replaced by `addSentence`, so a later `getSentences` sees the addition.
  let held: SceneSentence[] | null =
    options.sentences === undefined ? sentences('Hello world') : options.sentences;
  const scenes = {
    loadSentences: vi.fn(() => Promise.resolve()),
    getSentences: vi.fn(() => held),
    sentencesError: vi.fn(() => options.loadError ?? null),
    sentencesFailureKind: vi.fn(() => (options.loadError ? (options.loadErrorKind ?? 'other') : null)),
    addSentence: vi.fn((_id: number, text: string, chinese: boolean) => {
      // The given text fills its own language and a fixed text fills the other. Id 100 stays clear
      // of the ids from `sentences` while a list has fewer than 100 entries.
      const added = new SceneSentence({
        id: 100,
        chinese: chinese ? text : '生成的中文',
        english: chinese ? 'Generated English' : text,
      });
      held = [added, ...(held ?? [])];
      return Promise.resolve(added);
    }),
    noteProgress: vi.fn<(record: SceneProgressData) => void>(),
  };
  let mounted = true;
  // Each notice returns this same function, so its call count covers all the notices of a rig.
  const hideInterruption = vi.fn();
  const ui = {
    isMounted: () => mounted,
    canPop: vi.fn(() => true),
    pop: vi.fn(() => {
      mounted = false;
    }),
    showError: vi.fn<(text: string) => void>(),
    showNotice: vi.fn<(text: string, durationMs?: number) => void>(),
    hideInterruption,
    showInterruption: vi.fn<
      (notice: { title: string; message: string; hint?: string }, onTap: () => void) => () => void
    >(() => hideInterruption),
    returnToSceneList: vi.fn(() => {
      mounted = false;
    }),
    showMismatchDialog: vi.fn(() => Promise.resolve()),
    showConnectPrompt: vi.fn(() => Promise.resolve()),
    confirm: vi.fn(() => Promise.resolve(true)),
  };
  const deps: ScenePracticeDeps = {
    mode,
    translation: {
      startTranslation: vi.fn(() => Promise.resolve(undefined)),
      stopTranslation: vi.fn(() => Promise.resolve()),
      events,
    },
    clearAudioQueue: vi.fn(() => Promise.resolve()),
    createSdk: () => ({
      isAuthenticated: () => Promise.resolve(true),
      initializeSdk: () => Promise.resolve(true),
      ensureConnected: () => Promise.resolve(),
    }),
    speech: {
      initialize: vi.fn(() => Promise.resolve()),
      playSentence: vi.fn(() => Promise.resolve()),
      playWord: vi.fn((_w: string, callbacks: { onComplete?: () => void }) => {
        // Completion is reported before `playWord` returns, so no timer has to run for a word to
        // end.
        callbacks.onComplete?.();
        return Promise.resolve();
      }),
      dispose: vi.fn(() => Promise.resolve()),
    },
    device,
    globalMute,
    playback: {
      checkBeforePlay: vi.fn(() => Promise.resolve(guard(true))),
      confirmBeforePlayback: vi.fn(() => Promise.resolve(true)),
    },
    scenes,
    favorites,
    sentenceGenerator: {
      generateEnglishSentence: vi.fn(() => Promise.resolve('Is there a subway station nearby?')),
      generateChineseSentence: vi.fn(() => Promise.resolve('附近有地铁站吗？')),
    },
    progress,
    vocabulary: { addWord: vi.fn(() => Promise.resolve(true)) },
    recordFlags: { clearFavoriteFlag: vi.fn(() => Promise.resolve()) },
    speechSpeed: () => 1.2,
    voiceId: () => '',
    ui,
    isEnglish: () => options.english ?? false,
    now: () => NOW,
  };
  const controller = new ScenePracticeController(deps);

  const emit = (
    type: string,
    data: Record<string, unknown> = {},
    origin: { context?: string; token?: string } = {},
  ) => {
    const context = origin.context ?? (mode.kind === 'scene' ? 'scene_practice' : 'favorite_scene_practice');
    // Context and token are spread in last, so `data` cannot replace them; only `origin` can.
    events.next(
      sessionEvent(type, { ...data, session_context: context, session_token: origin.token ?? TOKEN }),
    );
  };
  const storedPercent = async () => (await progress.getProgress(sceneIdOf(mode)))?.progressPercent;

  /** Opens the screen and lets the load and the start run (timers stay fake). */
  const open = async () => {
    controller.open();
    await flush();
  };

  return {
    controller,
    deps,
    device,
    globalMute,
    favorites,
    scenes,
    ui,
    events,
    emit,
    open,
    storedPercent,
    prefs,
    // Flips the flag alone. The controller keeps running until the test disposes it.
    unmount: () => {
      mounted = false;
    },
    // The two event types name their text differently: `original_text` in a final result,
    // `original` in a partial one.
    say: (text: string) => emit('final_result', { original_text: text }),
    partial: (text: string) => emit('recognizing', { original: text }),
  };
}

/**
 * Favourites have no scene id; 0 is used to look for progress that should not exist.
 */
function sceneIdOf(mode: ScenePracticeMode): number {
  return mode.kind === 'scene' ? mode.sceneId : 0;
}

/** Lets pending promise work run (without moving the fake clock). */
export async function flush(): Promise<void> {
  // Each await gives queued promise callbacks one turn, so a chain that needs more than 20 turns
  // would not be finished here.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The Chinese is the original and the English the translation; the English side is what gets
 * practised.
 */
export function favoriteRecord(id: string, english: string, chinese = '中文'): TranslationRecord {
  return new TranslationRecord({
    id,
    originalText: chinese,
    translatedText: english,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: new Date(NOW),
    isFavorite: true,
  });
}
