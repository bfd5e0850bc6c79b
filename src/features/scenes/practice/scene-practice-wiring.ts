/*
 * Builds the object through which the practice controller reaches the rest of the app. It joins
 * the root holders, the platform singletons and a few callbacks of the screen, and binds the
 * playback checks and dialogs to that screen so the controller need not know them. Values that can
 * change while the screen is open are passed as functions and read at each call. The favourites
 * mode also gets a sentence service of its own, which lives until the returned dispose() is
 * called.
 */
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import type { GlobalMuteService } from '../../../runtime/mute/global-mute-service.ts';
import type { SpeechSpeedService } from '../../../runtime/speech-speed/speech-speed-service.ts';
import type { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import { AudioPlatformService } from '../../../platform/audio/audio-platform-service.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import { createSystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import {
  ConnectDevicePrompt,
  loadDeviceMismatchDialog,
  PlaybackCallerContext,
  PlaybackDeviceSelectionService,
  PlaybackGuardService,
  type DeviceStateProvider,
} from '../../device/index.ts';
import type { VocabularyBook } from '../../../shared/data/add-word-args.ts';
import type { SceneProvider } from '../catalogue/scene-provider.ts';
import { SceneProgressStorage } from '../catalogue/scene-progress-storage.ts';
import { SceneService } from '../catalogue/scene-service.ts';
import type { FavoriteService } from '../favorites/favorite-service.ts';
import { SceneSpeechService } from '../../../runtime/speech/scene-speech-service.ts';
import { ScenePracticeNotices } from './scene-practice-notices.tsx';
import { SceneRouteNames } from '../scene-route-names.ts';
import type {
  PracticeRecordFlagsPort,
  ScenePracticeDeps,
  ScenePracticeMode,
} from './scene-practice-ports.ts';

/** The root holders the practice screens work with. */
export interface ScenePracticeHolders {
  /**
   * Used twice: as the controller's device port and as the source for the connect prompt, so both
   * look at the same state.
   */
  readonly deviceState: DeviceStateProvider;
  readonly globalMute: GlobalMuteService;
  readonly scenes: SceneProvider;
  readonly favorites: FavoriteService;
  readonly speechSpeed: SpeechSpeedService;
  readonly voiceType: VoiceTypeService;
  readonly vocabulary: VocabularyBook;
}

/**
 * What the collaborators need from the screen. Mounted state and language are methods rather than
 * values, because they can change after the dependencies were built.
 */
export interface ScenePracticeScreen {
  isMounted(): boolean;
  readonly navigator: AppNavigator;
  isEnglish(): boolean;
}

/** The practice controller's collaborators in the app: the root holders and the platform services. */
export function createScenePracticeDeps(
  mode: ScenePracticeMode,
  holders: ScenePracticeHolders,
  screen: ScenePracticeScreen,
  recordFlags: PracticeRecordFlagsPort,
): { deps: ScenePracticeDeps; dispose(): void } {
  // One caller context serves both playback checks below. The arrow function keeps isMounted a
  // method call on `screen`, so an implementation that uses `this` still works.
  const context = PlaybackCallerContext.fromScreen({
    isMounted: () => screen.isMounted(),
    navigator: screen.navigator,
    holders,
  });
  // Shared by the mismatch dialog and the connect prompt.
  const systemScreens = createSystemScreenActions();
  // The favourites composer's own generator of the other language.
  const sceneService = mode.kind === 'favorites' ? new SceneService() : undefined;
  const audio = AudioPlatformService.instance;
  const deps: ScenePracticeDeps = {
    mode,
    translation: TranslationPlatformService.instance,
    // Wrapped rather than passed as a bare method, which would lose its `this`.
    clearAudioQueue: () => audio.clearAudioQueue(),
    // A factory: each call makes a separate platform service, and the caller holds the only
    // reference to it.
    createSdk: () => new NimbrelPlatformService(),
    speech: new SceneSpeechService(),
    device: holders.deviceState,
    globalMute: holders.globalMute,
    playback: {
      // The context is filled in here, so the controller passes only its options.
      checkBeforePlay: (options) => PlaybackGuardService.instance.checkBeforePlay(context, options),
      confirmBeforePlayback: (title, options) =>
        PlaybackDeviceSelectionService.instance.confirmBeforePlayback(context, title, options),
    },
    scenes: holders.scenes,
    favorites: holders.favorites,
    sentenceGenerator: {
      // In favourites mode both directions go through the one instance created above, the same one
      // that dispose() releases.
      generateEnglishSentence: (text) => (sceneService ?? new SceneService()).generateEnglishSentence(text),
      generateChineseSentence: (text) => (sceneService ?? new SceneService()).generateChineseSentence(text),
    },
    progress: new SceneProgressStorage(),
    vocabulary: holders.vocabulary,
    recordFlags,
    // Read at each call, so a speed changed during practice applies without rebuilding the
    // dependencies; the voice below works the same way.
    speechSpeed: () => holders.speechSpeed.currentSpeed,
    voiceId: () => holders.voiceType.selectedVoice.id,
    isEnglish: () => screen.isEnglish(),
    ui: {
      isMounted: () => screen.isMounted(),
      canPop: () => screen.navigator.canPop,
      // `void` drops whatever pop() returns, because the port promises no result.
      pop: () => void screen.navigator.pop(),
      showError: ScenePracticeNotices.showError,
      showNotice: ScenePracticeNotices.showNotice,
      showInterruption: ScenePracticeNotices.showInterruption,
      returnToSceneList: () => {
        const nav = screen.navigator;
        // Without this check the loop below would find no match and pop until nothing more could
        // be popped. When the list is not on the stack, a single step back is taken instead, if
        // there is one.
        if (!nav.entries.some((e) => e.name === SceneRouteNames.sceneList)) {
          if (nav.canPop) nav.pop();
          return;
        }
        // With a stack of home, scene list, practice and one more screen, two pops leave the scene
        // list on top and the loop stops. It relies on pop() updating `top` and `canPop` before it
        // returns.
        while (nav.canPop && nav.top?.name !== SceneRouteNames.sceneList) nav.pop();
      },
      showMismatchDialog: async (result) => {
        // The dialog's code is obtained when it is first needed, so the caller waits for this step
        // as well as for the dialog itself.
        const { DeviceMismatchDialog } = await loadDeviceMismatchDialog();
        await DeviceMismatchDialog.show(
          {
            matchResult: result.matchResult,
            checkReason: result.checkReason,
            suggestedDeviceName: result.suggestedDeviceName ?? undefined,
          },
          { systemScreens },
        );
      },
      showConnectPrompt: async () => {
        await ConnectDevicePrompt.show({
          deviceState: holders.deviceState,
          systemScreens,
          barrierDismissible: false,
        });
      },
      confirm: (texts) => ScenePracticeNotices.confirm(screen.navigator, texts),
    },
  };
  // The optional call covers the other modes, where no service was created. Call dispose() once
  // the screen no longer uses `deps`, since the favourites generator works on that same service.
  return { deps, dispose: () => sceneService?.dispose() };
}
