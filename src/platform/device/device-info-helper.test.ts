/*
 * Checks how the device helper guards and caches its two values, and how `ApiHelper` puts the
 * model into request URLs. A counting reader replaces the device plug-in and an in-memory store
 * holds the preferences, with the consent flag preset or set in the middle of a test. The helper
 * keeps its reader and cached values at module level, so the teardown resets them along with the
 * preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { ApiHelper } from '../http/api-helper.ts';
import { DeviceInfoHelper } from './device-info-helper.ts';
import { PreferencesCache } from '../preferences/preferences-cache.ts';

let log: ReturnType<typeof DebugLog.capture>;
let reads = 0;
beforeEach(() => {
  log = DebugLog.capture();
  reads = 0;
  DeviceInfoHelper.setReader(() => {
    reads++;
    return Promise.resolve({ model: 'Pixel 8', osVersion: '15' });
  });
});
afterEach(() => {
  log.stop();
  DeviceInfoHelper.clearCache();
  DeviceInfoHelper.setReader(null);
  PreferencesCache.reset();
});

describe('DeviceInfoHelper', () => {
  it('withholds model and release before consent, and keeps them withheld until the caches are cleared', async () => {
    const { store } = await PreferencesCache.installMemoryStore();
    expect(await DeviceInfoHelper.getDeviceModel()).toBe('nospecific');
    expect(await DeviceInfoHelper.getSystemVersion()).toBe('');
    // Consent alone changes nothing yet: the first call cached the default, so the next one
    // returns it before looking at the flag.
    await store.setBool('permission_guide_shown', true);
    expect(await DeviceInfoHelper.getDeviceModel()).toBe('nospecific');
    expect(reads).toBe(0);
    DeviceInfoHelper.clearCache();
    expect(await DeviceInfoHelper.getDeviceModel()).toBe('Pixel 8');
    expect(await DeviceInfoHelper.getSystemVersion()).toBe('15');
    expect(await DeviceInfoHelper.getDeviceModel()).toBe('Pixel 8');
    // Model and version each call the reader once; the repeated model request is answered from the
    // cache.
    expect(reads).toBe(2);
    expect(log.lines).toEqual([
      '⚠️ DeviceInfoHelper: 用户未同意隐私政策,返回默认值 (隐私合规)',
      '⚠️ DeviceInfoHelper: 用户未同意隐私政策,返回空字符串 (隐私合规)',
      '📱 DeviceInfoHelper: Android 设备型号 = Pixel 8',
      '📱 DeviceInfoHelper: Android 系统版本 = 15',
    ]);
  });

  it('answers with its defaults when the reader or the consent check fails', async () => {
    await PreferencesCache.installMemoryStore({ permission_guide_shown: true });
    DeviceInfoHelper.setReader(() => Promise.reject(new Error('no device plugin')));
    expect(await DeviceInfoHelper.getDeviceModel()).toBe('nospecific');
    expect(await DeviceInfoHelper.getSystemVersion()).toBe('');
    expect(log.lines).toEqual([
      '❌ DeviceInfoHelper: 获取设备型号失败: Error: no device plugin',
      '❌ DeviceInfoHelper: 获取系统版本失败: Error: no device plugin',
    ]);

    // The failed reads above cached the defaults, so without this the next call would never reach
    // the consent check.
    DeviceInfoHelper.clearCache();
    PreferencesCache.reset();
    PreferencesCache.setBackend({
      readAll: () => Promise.reject(new Error('store down')),
      write: () => Promise.resolve(),
      remove: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    });
    expect(await DeviceInfoHelper.getDeviceModel()).toBe('nospecific');
    // The log still holds the lines of the first half, so only the presence of this one is
    // checked.
    expect(log.lines).toContain('⚠️ DeviceInfoHelper: 检查隐私同意状态失败: Error: store down');
  });
});

describe('ApiHelper', () => {
  it('sets v and pm, replacing values already there and keeping other parameters', async () => {
    await PreferencesCache.installMemoryStore({ permission_guide_shown: true });
    const url = await ApiHelper.addCommonParams(
      'https://api.morvane.test/app/scenes?page=2&v=1.0.0&pm=old&q=a%20b',
    );
    expect(url.pathname).toBe('/app/scenes');
    // Replaced values keep their place in the query, and `a%20b` reads back decoded as `a b`.
    expect([...url.searchParams]).toEqual([
      ['page', '2'],
      ['v', '1.2.88'],
      ['pm', 'Pixel 8'],
      ['q', 'a b'],
    ]);
  });

  it('uses "nospecific" before consent and keeps one value per key', async () => {
    await PreferencesCache.installMemoryStore();
    const url = await ApiHelper.addCommonParamsToUri(new URL('https://api.morvane.test/x?a=1&a=2'));
    // Of the two values given for `a`, the last one, 2, survives.
    expect([...url.searchParams]).toEqual([
      ['a', '2'],
      ['v', '1.2.88'],
      ['pm', 'nospecific'],
    ]);
  });
});
