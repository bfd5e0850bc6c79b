import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import { HardwareKeyConfig } from './hardware-key-config.ts';
import { KeyAction } from './key-action.ts';
import { HARDWARE_KEY_CONFIG_KEY, HardwareKeyConfigService } from './hardware-key-config-service.ts';
import {
  PreferencesCache,
  type MemoryPreferenceBackend,
  type PreferenceStore,
} from '../../../platform/preferences/preferences-cache.ts';

let log: ReturnType<typeof DebugLog.capture>;
let store: PreferenceStore;
let backend: MemoryPreferenceBackend;

async function setUp(values: Record<string, string> = {}) {
  ({ store, backend } = await PreferencesCache.installMemoryStore(values));
  const service = new HardwareKeyConfigService({ preferences: () => Promise.resolve(store) });
  const notified = vi.fn();
  service.addListener(notified);
  return { service, notified };
}

function actionsOf(config: HardwareKeyConfig): Record<string, string> {
  return Object.fromEntries(HardwareKey.configurableKeys.map((k) => [k.name, config.getAction(k).name]));
}

beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  PreferencesCache.reset();
});

describe('HardwareKey and KeyAction', () => {
  it.each([
    [16, 'physicalUnmute'],
    [17, 'physicalLongPress'],
    [18, 'physicalMute'],
    [32, 'touchSinglePress'],
    [33, 'touchLongPress'],
    [19, undefined],
    [0, undefined],
  ])('fromDeviceType(%i) is %s', (code, name) => {
    expect(HardwareKey.fromDeviceType(code)?.name).toBe(name);
  });

  it('lists the configurable keys in index order', () => {
    expect(HardwareKey.configurableKeys.map((k) => k.index)).toEqual([1, 3, 4]);
    expect(KeyAction.values.map((a) => a.index)).toEqual([0, 1, 2]);
  });
});

describe('HardwareKeyConfig stored form', () => {
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'a full map',
      { '1': 1, '3': 0, '4': 2 },
      {
        physicalLongPress: 'toggleTranslation',
        touchSinglePress: 'none',
        touchLongPress: 'replayLastTranslation',
      },
    ],
    [
      'one entry: the missing keys have none, not their default',
      { '3': 2 },
      { physicalLongPress: 'none', touchSinglePress: 'replayLastTranslation', touchLongPress: 'none' },
    ],
    [
      'fixed keys, out-of-range values, bad keys: nothing survives',
      { '0': 1, '2': 2, '7': 1, x: 1, '1': 5 },
      { physicalLongPress: 'toggleTranslation', touchSinglePress: 'none', touchLongPress: 'none' },
    ],
    [
      'non-integer values are skipped',
      { '1': 1.5, '3': '2', '4': 2 },
      { physicalLongPress: 'none', touchSinglePress: 'none', touchLongPress: 'replayLastTranslation' },
    ],
    [
      'an empty object',
      {},
      { physicalLongPress: 'toggleTranslation', touchSinglePress: 'none', touchLongPress: 'none' },
    ],
  ])('fromJson: %s', (_name, json, expected) => {
    expect(actionsOf(HardwareKeyConfig.fromJson(json))).toEqual(expected);
  });

  it('writes only configurable keys, by member index', () => {
    expect(HardwareKeyConfig.defaultConfig.toJson()).toEqual({ '1': 1, '3': 0, '4': 0 });
    const withFixed = HardwareKeyConfig.defaultConfig.updateKeyAction(
      HardwareKey.physicalMute,
      KeyAction.toggleTranslation,
    );
    expect(withFixed.toJson()).toEqual({ '1': 1, '3': 0, '4': 0 });
    expect(HardwareKeyConfig.fromJson(withFixed.toJson()).equals(HardwareKeyConfig.defaultConfig)).toBe(true);
  });
});

describe('HardwareKeyConfigService', () => {
  it('uses the default map when nothing is stored, and notifies', async () => {
    const { service, notified } = await setUp();
    await service.initialize();
    expect(actionsOf(service.config)).toEqual({
      physicalLongPress: 'toggleTranslation',
      touchSinglePress: 'none',
      touchLongPress: 'none',
    });
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('ℹ️ 使用默认硬件按键配置');
  });

  it('loads a stored map', async () => {
    const { service } = await setUp({ [HARDWARE_KEY_CONFIG_KEY]: '{"3":2}' });
    await service.loadConfig();
    expect(service.getAction(HardwareKey.touchSinglePress)).toBe(KeyAction.replayLastTranslation);
    expect(service.getAction(HardwareKey.physicalLongPress)).toBe(KeyAction.none);
    expect(log.lines).toContain('✅ 硬件按键配置已加载');
  });

  it.each([['[1,3]'], ['not json'], ['"text"'], ['null']])(
    'falls back to the default map for %s',
    async (text) => {
      const { service, notified } = await setUp({ [HARDWARE_KEY_CONFIG_KEY]: text });
      await service.updateKeyAction(HardwareKey.touchLongPress, KeyAction.replayLastTranslation);
      await service.loadConfig();
      expect(service.config.equals(HardwareKeyConfig.defaultConfig)).toBe(false);
      // The stored text is now the saved one; put the broken one back to read it.
      await store.setString(HARDWARE_KEY_CONFIG_KEY, text);
      await service.loadConfig();
      expect(service.config.equals(HardwareKeyConfig.defaultConfig)).toBe(true);
      expect(notified).toHaveBeenCalledTimes(3);
      expect(
        log.lines.some((l) => l.startsWith('❌ 加载硬件按键配置失败: ') && l.endsWith('，使用默认配置')),
      ).toBe(true);
    },
  );

  it('stores a change, then adopts it and notifies; reset stores the default map and notifies again', async () => {
    const { service, notified } = await setUp();
    await service.updateKeyAction(HardwareKey.touchLongPress, KeyAction.toggleTranslation);
    expect(await backend.readAll()).toEqual(
      new Map([[HARDWARE_KEY_CONFIG_KEY, expect.stringContaining('{"1":1,"3":0,"4":1}')]]),
    );
    expect(store.getString(HARDWARE_KEY_CONFIG_KEY)).toBe('{"1":1,"3":0,"4":1}');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('✅ 硬件按键配置已保存');
    await service.resetToDefault();
    await service.resetToDefault();
    expect(store.getString(HARDWARE_KEY_CONFIG_KEY)).toBe('{"1":1,"3":0,"4":0}');
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('keeps the former map and does not notify when the write fails', async () => {
    const { service, notified } = await setUp();
    vi.spyOn(backend, 'write').mockRejectedValueOnce(new Error('disk full'));
    await expect(
      service.updateKeyAction(HardwareKey.touchSinglePress, KeyAction.replayLastTranslation),
    ).rejects.toThrow('disk full');
    expect(service.getAction(HardwareKey.touchSinglePress)).toBe(KeyAction.none);
    expect(notified).not.toHaveBeenCalled();
    expect(log.lines).toContain('❌ 保存硬件按键配置失败: Error: disk full');
  });

  it('applies quick successive changes on top of each other', async () => {
    const { service } = await setUp();
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const write = backend.write.bind(backend);
    vi.spyOn(backend, 'write').mockImplementationOnce(async (key, raw) => {
      await slow;
      return write(key, raw);
    });
    const first = service.updateKeyAction(HardwareKey.touchSinglePress, KeyAction.replayLastTranslation);
    const second = service.updateKeyAction(HardwareKey.touchLongPress, KeyAction.toggleTranslation);
    release();
    await Promise.all([first, second]);
    expect(store.getString(HARDWARE_KEY_CONFIG_KEY)).toBe('{"1":1,"3":2,"4":1}');
    expect(actionsOf(service.config)).toEqual({
      physicalLongPress: 'toggleTranslation',
      touchSinglePress: 'replayLastTranslation',
      touchLongPress: 'toggleTranslation',
    });
  });

  it('a load that was reading while a change was saved keeps the saved change', async () => {
    ({ store, backend } = await PreferencesCache.installMemoryStore({
      [HARDWARE_KEY_CONFIG_KEY]: '{"1":0,"3":0,"4":0}',
    }));
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let calls = 0;
    const service = new HardwareKeyConfigService({
      preferences: async () => {
        if (calls++ === 0) await gate;
        return store;
      },
    });
    const loading = service.initialize();
    await service.updateKeyAction(HardwareKey.touchSinglePress, KeyAction.replayLastTranslation);
    open();
    await loading;
    expect(service.getAction(HardwareKey.touchSinglePress)).toBe(KeyAction.replayLastTranslation);
  });
});
