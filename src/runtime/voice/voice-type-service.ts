/*
 * Holds the voice list and the selected voice in memory and mirrors both in the preference store.
 * Start-up takes the cached list if it is whole and contains the saved choice; otherwise it goes
 * through the catalogue load that a manual reload also uses. Both paths fill `_voices` first and
 * then resolve the selection against it, so that order matters. A saved id that could not be
 * restored waits in `_unrestoredVoiceId` for the next successful load.
 */
import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { VoiceType } from './voice-type.ts';
import { GlobalStateService } from '../global-state/global-state-service.ts';
import { NimbrelPlatformService } from '../../platform/sdk/nimbrel-platform-service.ts';
import { PreferencesCache, type PreferenceStore } from '../../platform/preferences/preferences-cache.ts';
import { SpeakerListService } from './speaker-list-service.ts';
import { errorText } from '../../core/log/error-text.ts';
import { StoredEntries } from '../../shared/data/stored-entries.ts';

const KEY_VOICE_ID = 'voice_type_id';
const KEY_VOICE_LIST = 'voice_type_list';
const KEY_VOICE_LIST_SCHEMA = 'voice_type_list_schema';
/**
 * A stored number below this one makes start-up delete the cached list, so raise it when old
 * cached lists must not be read any more. The saved voice id is kept.
 */
const VOICE_LIST_SCHEMA = 4;
const EMPTY_LIST_ERROR = '未获取到音色列表（请检查本地 JSON 文件）';

/**
 * Entry reader for the cached list: throwing is how it reports a bad entry. Arrays need their own
 * test because typeof calls them "object" too.
 */
function readVoice(entry: unknown): VoiceType {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new TypeError('voice_type_list holds an entry that is not a map');
  }
  return VoiceType.fromMap(entry as Record<string, unknown>);
}

/** Why a cache that holds no readable voice cannot be read. */
function wholeListError(json: string): unknown {
  // Returns the error instead of throwing it, so the caller decides. "{not json" gives the
  // parser's SyntaxError, an object gives "is not a list", and [5] gives the error of readVoice.
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return new TypeError('voice_type_list is not a list');
    list.forEach(readVoice);
    return new TypeError('voice_type_list cannot be read');
  } catch (error) {
    return error;
  }
}

export interface VoiceTypeServiceOptions {
  speakerList?: SpeakerListService;
  sdk?: Pick<NimbrelPlatformService, 'setSpeakerId'>;
  globalState?: Pick<GlobalStateService, 'updatePlaybackVoiceId'>;
  preferences?: () => Promise<PreferenceStore>;
}

/**
 * The voice list from the shipped catalogue and the selected voice: cached in the preference
 * store, restored at start-up, published to the global state, and handed to the speech SDK when
 * the user picks one.
 */
export class VoiceTypeService extends ChangeNotifier {
  private _voices: VoiceType[] = [];
  private _selectedVoice: VoiceType = VoiceType.defaultVoice;
  private _isLoading = false;
  private _errorText: string | null = null;
  /**
   * Never reset, so a start-up that fell back to the default voice is not repeated by
   * initialize(); loadFromSdk() is the way to load again.
   */
  private _initialization: Promise<void> | null = null;
  private readonly _speakerList: SpeakerListService;
  private readonly _sdk: Pick<NimbrelPlatformService, 'setSpeakerId'>;
  private readonly _globalStateOverride: Pick<GlobalStateService, 'updatePlaybackVoiceId'> | undefined;
  private readonly _preferences: () => Promise<PreferenceStore>;
  /** The stored selection a broken cache kept from being restored; the next reload restores it. */
  private _unrestoredVoiceId: string | null = null;

  constructor(options: VoiceTypeServiceOptions = {}) {
    super();
    this._speakerList = options.speakerList ?? new SpeakerListService();
    this._sdk = options.sdk ?? new NimbrelPlatformService();
    this._globalStateOverride = options.globalState;
    // Kept as a function, so the store is not asked for until a method first needs it.
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
  }

  get voices(): readonly VoiceType[] {
    return this._voices;
  }

  get selectedVoice(): VoiceType {
    return this._selectedVoice;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Null from the start of a load unless that load fails or finds no voices. Calls to
   * errorText(...) inside the class still mean the imported function, as this getter is reached
   * through `this`.
   */
  get errorText(): string | null {
    return this._errorText;
  }

  /** The one start-up task: every call returns it, finished or not. */
  initialize(): Promise<void> {
    this._initialization ??= this._initializeInternal();
    return this._initialization;
  }

  /** Reloads the list from the catalogue; returns at once while a load runs. */
  async loadFromSdk({ preferredVoiceId }: { preferredVoiceId?: string | null } = {}): Promise<void> {
    // No await lies between this test and setting the flag, so two loads cannot overlap.
    if (this._isLoading) return;
    this._isLoading = true;
    this._errorText = null;
    this.notifyListeners();
    try {
      this._voices = await this._speakerList.fetchSpeakers();
      // fetchSpeakers reports its own failures as an empty list, so this text covers both a failed
      // and an empty catalogue.
      if (this._voices.length === 0) this._errorText = EMPTY_LIST_ERROR;
      const store = await this._preferences();
      // An empty list is stored as "[]" too; the next start finds no voice in it and loads the
      // catalogue again.
      await store.setString(KEY_VOICE_LIST, JSON.stringify(this._voices.map((v) => v.toMap())));
      // A caller's id comes first, then the one a failed start left behind. With neither, the
      // restore step falls back to the current selection.
      const wanted = preferredVoiceId ?? this._unrestoredVoiceId;
      if (this._voices.length > 0) {
        await this._restoreVoiceSelection(store, wanted);
        this._unrestoredVoiceId = null;
      }
    } catch (error) {
      this._errorText = errorText(error);
    }
    // Placed after the catch so that a failed load also ends the loading state.
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Selects a voice, publishes it, sends it to the SDK and stores it (also when it was selected already). */
  async updateVoice(voice: VoiceType): Promise<void> {
    // Voices compare by id, so the same id under another name or type is no change and the old
    // object stays selected.
    const changed = !voice.equals(this._selectedVoice);
    if (changed) {
      this._selectedVoice = voice;
      this.notifyListeners();
    }
    this._globalState().updatePlaybackVoiceId(voice.id);
    await this._sdk.setSpeakerId(voice.id, voice.type);
    try {
      await (await this._preferences()).setString(KEY_VOICE_ID, voice.id);
      debugPrint(`${changed ? '✅ 音色已更新: ' : '✅ 音色已同步: '}${voice.name}`);
    } catch (error) {
      debugPrint(`❌ 保存音色设置失败: ${errorText(error)}`);
    }
  }

  private async _initializeInternal(): Promise<void> {
    let store: PreferenceStore | null = null;
    /** What the cache held that cannot be read, until it is kept aside. */
    let unreadCache: string[] = [];
    try {
      store = await this._preferences();
      if ((store.getInt(KEY_VOICE_LIST_SCHEMA) ?? 0) < VOICE_LIST_SCHEMA) {
        // The list goes before the new number is written: if start-up stops in between, the number
        // is still old and the removal runs again.
        await store.remove(KEY_VOICE_LIST);
        await store.setInt(KEY_VOICE_LIST_SCHEMA, VOICE_LIST_SCHEMA);
        debugPrint(`✅ 音色列表已升级至 schema ${VOICE_LIST_SCHEMA}，已丢弃旧缓存`);
      }
      const savedId = store.getString(KEY_VOICE_ID);
      // Remembered before the cache is read, so that a failure further down still leaves the id
      // for a later reload.
      this._unrestoredVoiceId = savedId;
      const { text: cached, unreadable: wrongType } = StoredEntries.storedText(store, KEY_VOICE_LIST);
      const read = StoredEntries.readList(cached ?? '[]', readVoice);
      if (wrongType !== null) read.unreadable.push(wrongType);
      unreadCache = read.unreadable;
      // Something was stored but not one voice could be read. A stored "[]" does not land here,
      // since it has no unreadable part.
      if (cached !== null && read.entries.length === 0 && read.unreadable.length > 0) {
        throw wholeListError(cached);
      }
      // Must succeed before the load below, which overwrites the cached list and with it the
      // unreadable pieces.
      if (!(await StoredEntries.setAside(store, KEY_VOICE_LIST, unreadCache))) {
        throw new Error(`unreadable "${KEY_VOICE_LIST}" not kept aside`);
      }
      // Emptied once the pieces are kept, so the catch does not put them aside a second time.
      unreadCache = [];
      // a cache of which a part cannot be read, or that lacks the chosen voice, is loaded again
      if (read.unreadable.length === 0 && this._listsVoice(read.entries, savedId))
        this._voices = read.entries;
      if (this._voices.length > 0) {
        await this._restoreVoiceSelection(store, savedId);
        this._unrestoredVoiceId = null;
      } else await this.loadFromSdk({ preferredVoiceId: savedId });
      this._globalState().updatePlaybackVoiceId(this._selectedVoice.id);
      this.notifyListeners();
    } catch (error) {
      debugPrint(`❌ 加载音色设置失败: ${errorText(error)}`);
      this._selectedVoice = VoiceType.defaultVoice;
      // Reached with pieces left when the cache was wholly unreadable or the first attempt to keep
      // them failed.
      if (store && unreadCache.length > 0) await StoredEntries.setAside(store, KEY_VOICE_LIST, unreadCache);
    }
  }

  private async _restoreVoiceSelection(
    store: PreferenceStore,
    wantedId: string | null | undefined,
  ): Promise<void> {
    if (this._voices.length === 0) {
      this._selectedVoice = VoiceType.defaultVoice;
      return;
    }
    const wanted = wantedId?.trim() ?? '';
    const id = wanted !== '' ? wanted : this._selectedVoice.id !== '' ? this._selectedVoice.id : null;
    // Falls from the wanted id to the default voice, then to the first one. With "gone" saved and
    // voices a, default, c, the default voice is taken.
    const voice =
      this._resolveVoiceById(id) ??
      VoiceType.findById(VoiceType.defaultVoice.id, this._voices) ??
      this._voices[0] ??
      VoiceType.defaultVoice;
    this._selectedVoice = voice;
    // Stores the id that was really chosen, so a stale one such as "gone" is replaced.
    await store.setString(KEY_VOICE_ID, voice.id);
  }

  /** Whether `voices` can restore the stored choice: none made, "default", or a listed id. */
  private _listsVoice(voices: readonly VoiceType[], id: string | null): boolean {
    const wanted = id?.trim() ?? '';
    return wanted === '' || wanted === 'default' || VoiceType.findById(wanted, voices) !== undefined;
  }

  /**
   * Returns undefined for an id that is not listed. The word "default" stands for the default
   * voice, or for the first voice if that one is missing: with p and q listed it gives p.
   */
  private _resolveVoiceById(id: string | null): VoiceType | undefined {
    const defaultId = VoiceType.defaultVoice.id;
    if (id === null || id.trim() === '') return VoiceType.findById(defaultId, this._voices);
    if (id === defaultId || id === 'default') {
      return VoiceType.findById(defaultId, this._voices) ?? this._voices[0];
    }
    return VoiceType.findById(id, this._voices);
  }

  private _globalState(): Pick<GlobalStateService, 'updatePlaybackVoiceId'> {
    return this._globalStateOverride ?? GlobalStateService.instance;
  }
}
