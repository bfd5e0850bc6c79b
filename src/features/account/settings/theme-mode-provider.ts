import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { AppThemeMode } from '../../../core/theme/app-theme-scope.tsx';
import { PreferencesCache, type PreferenceStore } from '../../../platform/preferences/preferences-cache.ts';

export const THEME_MODE_KEY = 'theme_mode';

export interface ThemeModeProviderOptions {
  preferences?: () => Promise<PreferenceStore>;
}

/** The stored text of a mode, read back: "light", "dark" and "system" exactly; anything else is light. */
export function themeModeFromStored(text: string | null): AppThemeMode {
  return text === 'dark' || text === 'system' ? text : 'light';
}

/**
 * The app's theme mode (follow the phone, light or dark), kept under "theme_mode". Light until the
 * stored mode has been read.
 */
export class ThemeModeProvider extends ChangeNotifier {
  private _themeMode: AppThemeMode;
  private readonly _preferences: () => Promise<PreferenceStore>;

  constructor(initial: AppThemeMode = 'light', options: ThemeModeProviderOptions = {}) {
    super();
    this._themeMode = initial;
    this._preferences = options.preferences ?? (() => PreferencesCache.getInstance());
  }

  get themeMode(): AppThemeMode {
    return this._themeMode;
  }

  /** Reads the stored mode and notifies once; a failed read keeps light without a notification. */
  async initialize(): Promise<void> {
    let stored: string | null;
    try {
      stored = (await this._preferences()).getString(THEME_MODE_KEY);
    } catch (error) {
      debugPrint(`⚠️ [ThemeModeProvider] 读取主题设置失败: ${String(error)}`);
      return;
    }
    if (this.isDisposed) return;
    this._themeMode = themeModeFromStored(stored);
    this.notifyListeners();
  }

  /** Takes the mode at once, then stores it; a failed write leaves the mode for this run only. */
  async setThemeMode(mode: AppThemeMode): Promise<void> {
    if (mode !== this._themeMode) {
      this._themeMode = mode;
      this.notifyListeners();
    }
    try {
      await (await this._preferences()).setString(THEME_MODE_KEY, mode);
    } catch (error) {
      debugPrint(`⚠️ [ThemeModeProvider] 保存主题设置失败: ${String(error)}`);
    }
  }
}
