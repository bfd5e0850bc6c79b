/*
 * Names the services that the home screen is handed, as types only, so importing it pulls in no
 * service code at run time. Favourites and vocabulary can be reached in two ways, as a property or
 * through an asynchronous load.
 */
import type { GlobalMuteService } from '../../../runtime/mute/global-mute-service.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import type { ScreenLockService } from '../../../runtime/screen-lock/screen-lock-service.ts';
import type { SpeechSpeedService } from '../../../runtime/speech-speed/speech-speed-service.ts';
import type { VoiceTypeService } from '../../../runtime/voice/voice-type-service.ts';
import type { DeviceStateProvider, HardwareKeyConfigService } from '../../device/index.ts';
import type { FavoriteService } from '../../scenes/index.ts';
import type { VocabularyService } from '../../vocabulary/index.ts';

/** The root holders the home screen works with. */
export interface TranslationPageHolders {
  readonly deviceState: DeviceStateProvider;
  readonly globalState: GlobalStateService;
  readonly screenLock: ScreenLockService;
  readonly speechSpeed: SpeechSpeedService;
  readonly voiceType: VoiceTypeService;
  readonly hardwareKeyConfig: HardwareKeyConfigService;
  readonly globalMute: GlobalMuteService;
  readonly favorites: FavoriteService;
  readonly vocabulary: VocabularyService;
  /** The favourites and the vocabulary book, their code loaded at the first use. */
  load(name: 'favorites'): Promise<FavoriteService>;
  /**
   * The overloads tie each name to its service type, so load('vocabulary') resolves to a
   * VocabularyService without a cast, and a name outside the two does not compile.
   */
  load(name: 'vocabulary'): Promise<VocabularyService>;
}
