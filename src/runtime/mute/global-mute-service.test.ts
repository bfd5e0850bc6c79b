/*
 * Pins down the mute flag through three effects: its value, the number of listener calls and the
 * exact log lines. A new service, listener and log capture are made before each case, so every
 * count starts at zero and the flag starts unmuted.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { GlobalMuteService } from './global-mute-service.ts';

let log: ReturnType<typeof DebugLog.capture>;
let service: GlobalMuteService;
let notified: Mock<() => void>;

beforeEach(() => {
  log = DebugLog.capture();
  service = new GlobalMuteService();
  notified = vi.fn<() => void>();
  service.addListener(notified);
});
afterEach(() => log.stop());

describe('GlobalMuteService', () => {
  it('mute twice notifies once; unmute of an unmuted flag notifies nothing', () => {
    service.mute();
    service.mute();
    expect(service.isMuted).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    service.unmute();
    service.unmute();
    // Four calls give two notifications, one from the first mute and one from the first unmute;
    // the repeated calls only log.
    expect(notified).toHaveBeenCalledTimes(2);
    expect(log.lines).toEqual([
      '🔇 [GlobalMute] 设置全局静音',
      '⚠️ [GlobalMute] 已经是静音状态，无需重复处理',
      '🔊 [GlobalMute] 解除全局静音',
      '⚠️ [GlobalMute] 已经是非静音状态，无需重复处理',
    ]);
  });

  // The log line belongs to the refusal alone; an allowed playback returns true without logging.
  it('canPlay is false exactly while muted', () => {
    expect(service.canPlay()).toBe(true);
    service.mute();
    expect(service.canPlay()).toBe(false);
    expect(log.lines.at(-1)).toBe('⚠️ [GlobalMute] 播放被全局静音阻止');
    service.unmute();
    expect(service.canPlay()).toBe(true);
  });

  // Columns are the reported state, the flag afterwards, the notification count and the last log
  // line. With the flag unmuted at the start, false changes nothing and logs nothing, so the last
  // line of the empty log is undefined.
  it.each([
    [null, false, 0, 'ℹ️ [GlobalMute] 跳过同步：设备扬声器静音状态未知 (device_state_provider)'],
    [undefined, false, 0, 'ℹ️ [GlobalMute] 跳过同步：设备扬声器静音状态未知 (device_state_provider)'],
    [false, false, 0, undefined],
    [true, true, 1, '🔇 [GlobalMute] 已按设备状态同步静音 (device_state_provider)'],
  ])('syncWithDeviceState(%j) leaves muted=%j with %i notifications', (muted, expected, count, line) => {
    service.syncWithDeviceState(muted, 'device_state_provider');
    expect(service.isMuted).toBe(expected);
    expect(notified).toHaveBeenCalledTimes(count);
    expect(log.lines.at(-1)).toBe(line);
  });

  // Muted first, because a report of false on an unmuted flag returns early and would never reach
  // the release branch.
  it('adopts an unmuted speaker', () => {
    service.mute();
    service.syncWithDeviceState(false, 'translation_start_refresh');
    expect(service.isMuted).toBe(false);
    expect(log.lines.at(-1)).toBe('🔊 [GlobalMute] 已按设备状态同步解禁 (translation_start_refresh)');
  });
});
