/*
 * Supplies the phone's model and system release without reading the device before consent. Both
 * getters take the same steps: return the cached value, check the stored consent flag, call the
 * current reader, and fall back to a default when that fails. Whatever comes out, defaults
 * included, stays cached until `clearCache`, so the caches must be cleared after consent is given
 * for real values to appear.
 */
import { Device } from '@capacitor/device';
import { debugPrint } from '../../core/log/debug-log.ts';
import { PreferencesCache } from '../preferences/preferences-cache.ts';

export interface DeviceInfoReading {
  model: string;
  osVersion: string;
}

export type DeviceInfoReader = () => Promise<DeviceInfoReading>;

const CONSENT_KEY = 'permission_guide_shown';
const UNKNOWN_MODEL = 'nospecific';

const platformReader: DeviceInfoReader = async () => {
  const info = await Device.getInfo();
  return { model: info.model, osVersion: info.osVersion };
};

let reader: DeviceInfoReader = platformReader;
/**
 * null means not asked yet; a withheld or failed result is stored as well and then counts as
 * cached.
 */
let cachedModel: string | null = null;
let cachedRelease: string | null = null;

async function hasConsent(): Promise<boolean> {
  try {
    // A flag that was never stored counts as no consent, just like a store that fails.
    return (await PreferencesCache.getInstance()).getBool(CONSENT_KEY) ?? false;
  } catch (error) {
    debugPrint(`⚠️ DeviceInfoHelper: 检查隐私同意状态失败: ${String(error)}`);
    return false;
  }
}

/**
 * The phone's model and system release, read once and cached; withheld ("nospecific" and "")
 * until the user has accepted the privacy notice. Never fails.
 */
export const DeviceInfoHelper = {
  async getDeviceModel(): Promise<string> {
    if (cachedModel !== null) return cachedModel;
    if (!(await hasConsent())) {
      debugPrint('⚠️ DeviceInfoHelper: 用户未同意隐私政策,返回默认值 (隐私合规)');
      cachedModel = UNKNOWN_MODEL;
      return cachedModel;
    }
    try {
      const model = (await reader()).model;
      debugPrint(`📱 DeviceInfoHelper: Android 设备型号 = ${model}`);
      cachedModel = model;
    } catch (error) {
      debugPrint(`❌ DeviceInfoHelper: 获取设备型号失败: ${String(error)}`);
      cachedModel = UNKNOWN_MODEL;
    }
    return cachedModel;
  },

  async getSystemVersion(): Promise<string> {
    if (cachedRelease !== null) return cachedRelease;
    if (!(await hasConsent())) {
      debugPrint('⚠️ DeviceInfoHelper: 用户未同意隐私政策,返回空字符串 (隐私合规)');
      cachedRelease = '';
      return cachedRelease;
    }
    try {
      // Calls the reader even if the model was just read: the two getters share the reader but not
      // its result.
      const release = (await reader()).osVersion;
      debugPrint(`📱 DeviceInfoHelper: Android 系统版本 = ${release}`);
      cachedRelease = release;
    } catch (error) {
      debugPrint(`❌ DeviceInfoHelper: 获取系统版本失败: ${String(error)}`);
      cachedRelease = '';
    }
    return cachedRelease;
  },

  /** Forgets both cached values, so the next request reads them again (after consent). */
  clearCache(): void {
    cachedModel = null;
    cachedRelease = null;
  },

  /** Replaces the platform's device-information reader (tests); null restores it. */
  setReader(next: DeviceInfoReader | null): void {
    reader = next ?? platformReader;
  },
};
