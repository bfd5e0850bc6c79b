import { PreferencesCache, type PreferenceStore } from './preferences-cache.ts';

const PHONE_LOGIN_PREFIX = 'phone_login_completed_';

/** Per-device flag that phone login was completed, kept in the preference store. */
export class StorageService {
  private constructor(private readonly _prefs: PreferenceStore) {}

  /** A new wrapper over the process-wide preference store. */
  static async init(): Promise<StorageService> {
    return new StorageService(await PreferencesCache.getInstance());
  }

  setPhoneLoginCompleted(deviceMac: string): Promise<boolean> {
    return this._prefs.setBool(StorageService._key(deviceMac), true);
  }

  hasPhoneLoginCompleted(deviceMac: string): boolean {
    return this._prefs.getBool(StorageService._key(deviceMac)) ?? false;
  }

  /** The MAC is only upper-cased; separators stay as given. */
  private static _key(deviceMac: string): string {
    return PHONE_LOGIN_PREFIX + deviceMac.toUpperCase();
  }
}
