import { Mutex } from 'async-mutex';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import { HardwareKeyConfig } from './hardware-key-config.ts';
import type { KeyAction } from './key-action.ts';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';
import { StoredEntries } from '../../../shared/data/stored-entries.ts';

export const HARDWARE_KEY_CONFIG_KEY = 'hardware_key_config';

export interface HardwareKeyConfigServiceOptions {
  preferences?: () => Promise<PreferenceStore>;
}

/** Reads the stored map entry by entry: an entry that cannot be read is given back in `unreadable`. */
function readStoredConfig(text: string): { config: HardwareKeyConfig; unreadable: string[] } {
  const read = StoredEntries.readMap(text, (keyText, value) => {
    const entry = HardwareKeyConfig.readEntry(keyText, value);
    if (!entry) throw new TypeError(`not a key entry: ${keyText}`);
    return entry;
  });
  const config = HardwareKeyConfig.fromEntries(read.entries.map(([, entry]) => entry));
  return { config, unreadable: read.unreadable };
}

/**
 * The user's key map, kept in the preference store under "hardware_key_config". Holds the default
 * map until the stored one has been read; a new map is adopted (and listeners notified) only after
 * it has been stored. Changes are applied one after another, each on top of the last stored map.
 */
export class HardwareKeyConfigService extends ChangeNotifier {
  private _config = HardwareKeyConfig.defaultConfig;
  private readonly _preferences: () => Promise<PreferenceStore>;
  private readonly _writes = new Mutex();
  /** Successful saves so far; a load that sees a save finish while it reads keeps the saved map. */
  private _savedCount = 0;
  /** What the load could not read is not kept aside yet: saves must not write over it. */
  private _holdSaves = false;

  constructor(options: HardwareKeyConfigServiceOptions = {}) {
    super();
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
  }

  get config(): HardwareKeyConfig {
    return this._config;
  }

  initialize(): Promise<void> {
    return this.loadConfig();
  }

  async loadConfig(): Promise<void> {
    const savedBefore = this._savedCount;
    let loaded: HardwareKeyConfig;
    try {
      const store = await this._preferences();
      const { text, unreadable: wrongType } = StoredEntries.storedText(store, HARDWARE_KEY_CONFIG_KEY);
      const read = text === null ? null : readStoredConfig(text);
      const unreadable = [...(read?.unreadable ?? []), ...(wrongType === null ? [] : [wrongType])];
      this._holdSaves = !(await StoredEntries.setAside(store, HARDWARE_KEY_CONFIG_KEY, unreadable));
      if (read === null) {
        loaded = HardwareKeyConfig.defaultConfig;
        debugPrint('ℹ️ 使用默认硬件按键配置');
      } else if (read.unreadable.length > 0 && read.config === HardwareKeyConfig.defaultConfig) {
        throw new TypeError(`not a readable key map: ${text}`);
      } else {
        loaded = read.config;
        debugPrint('✅ 硬件按键配置已加载');
      }
    } catch (error) {
      debugPrint(`❌ 加载硬件按键配置失败: ${String(error)}，使用默认配置`);
      loaded = HardwareKeyConfig.defaultConfig;
    }
    // A map saved while the stored text was read is newer than that text.
    if (this._savedCount !== savedBefore) return;
    this._config = loaded;
    this.notifyListeners();
  }

  /** Stores the map, then adopts it and notifies; a failed write is logged and passed on. */
  saveConfig(config: HardwareKeyConfig): Promise<void> {
    return this._writes.runExclusive(() => this._store(config));
  }

  getAction(key: HardwareKey): KeyAction {
    return this._config.getAction(key);
  }

  updateKeyAction(key: HardwareKey, action: KeyAction): Promise<void> {
    return this._writes.runExclusive(() => this._store(this._config.updateKeyAction(key, action)));
  }

  resetToDefault(): Promise<void> {
    return this.saveConfig(HardwareKeyConfig.defaultConfig);
  }

  private async _store(config: HardwareKeyConfig): Promise<void> {
    try {
      if (this._holdSaves) throw new Error(`unreadable "${HARDWARE_KEY_CONFIG_KEY}" not kept aside yet`);
      const store = await this._preferences();
      await store.setString(HARDWARE_KEY_CONFIG_KEY, JSON.stringify(config.toJson()));
    } catch (error) {
      debugPrint(`❌ 保存硬件按键配置失败: ${String(error)}`);
      throw error;
    }
    this._savedCount++;
    this._config = config;
    this.notifyListeners();
    debugPrint('✅ 硬件按键配置已保存');
  }
}
