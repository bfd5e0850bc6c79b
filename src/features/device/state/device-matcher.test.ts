/*
 * Checks the verdicts of `DeviceMatcher.verifyDeviceMatch` and the log block it writes with them.
 * The table follows the order in which the matcher decides: missing name, missing address, equal
 * last four characters, then family or foreign name. A silent sink is set before each test, and
 * the framing test replaces it with a capture to read the block.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { DeviceMatcher, DeviceMatchResult } from './device-matcher.ts';

beforeEach(() => DebugLog.setSink(() => undefined));
afterEach(() => DebugLog.reset());

describe('DeviceMatcher.verifyDeviceMatch', () => {
  // Both rows with the ends 1A2B and 9A9B fail the comparison, and the name alone splits them:
  // `meridola_` passes the pairing family test in small letters, `k42_` does not. Suggestions need
  // enough address characters: `12` gives only placeholders, `1:A:2:B` leaves four and so the
  // short name, and six or more fill the long names after `00`.
  it.each([
    // [ble address, hfp address, hfp name, result, reason, suggestion]
    ['94:00:00:00:1A:2B', '41:42:00:00:1A:2B', '', 'hfpNotConnected', '未检测到MORVANE设备连接', null],
    [null, '41:42:00:00:1A:2B', 'K42_1A2B', 'matched', '拾音设备地址为空,跳过验证', null],
    ['', '41:42:00:00:1A:2B', 'K42_1A2B', 'matched', '拾音设备地址为空,跳过验证', null],
    ['94:00:00:00:1A:2B', '', 'K42_1A2B', 'matched', '放音设备地址为空,跳过验证', null],
    ['94:00:00:00:1a:2b', '41:42:00:00:1A:2B', 'K42_1A2B', 'matched', '设备地址: 1A2B', null],
    [
      '94:00:00:00:1A:2B',
      '41:42:00:00:9A:9B',
      'meridola_00A1B2C3',
      'macAddressMismatch',
      '两个不同的MORVANE设备连接\n拾音设备: 1A2B\n放音设备: 9A9B',
      null,
    ],
    [
      '94:00:00:00:1A:2B',
      '41:42:00:00:9A:9B',
      'k42_1A2B',
      'notMorvaneDevice',
      '当前连接的不是MORVANE设备\n当前设备: k42_1A2B\n地址不匹配',
      'K42_1A2B / K42_00001A2B / MERIDOLA_00001A2B',
    ],
    [
      '94:00:00:A1:B2:C3',
      '11:22:33:44:55:66',
      'Phone Speaker',
      'notMorvaneDevice',
      '当前连接的不是MORVANE设备\n当前设备: Phone Speaker\n地址不匹配',
      'K42_B2C3 / K42_00A1B2C3 / MERIDOLA_00A1B2C3',
    ],
    // too short for a suggestion of the earphone's names
    ['12', '11:22:33:44:55:66', 'Phone', 'notMorvaneDevice', undefined, 'K42_XXXX / MERIDOLA_XXXXXXXX'],
    ['1:A:2:B', '11:22:33:44:55:66', 'Phone', 'notMorvaneDevice', undefined, 'K42_1A2B / MERIDOLA_XXXXXXXX'],
  ])('BLE %j against %j named %j: %s', (ble, hfp, hfpName, result, reason, suggestion) => {
    const verdict = DeviceMatcher.verifyDeviceMatch(ble, 'K42_ble', hfp, hfpName);
    expect(verdict.result).toBe(DeviceMatchResult[result as DeviceMatchResult]);
    if (reason !== undefined) expect(verdict.reason).toBe(reason);
    expect(verdict.suggestedDeviceName).toBe(suggestion);
  });

  // The name is tested before any address, so equal ends (1A2B on both sides) cannot turn this
  // into a match.
  it('an empty hands-free name is not connected even when the addresses agree', () => {
    const verdict = DeviceMatcher.verifyDeviceMatch('94:00:00:00:1A:2B', 'K42_1A2B', '41:42:00:00:1A:2B', '');
    expect(verdict.result).toBe(DeviceMatchResult.hfpNotConnected);
  });

  it('writes one framed block with the verdict line', () => {
    const log = DebugLog.capture();
    DeviceMatcher.verifyDeviceMatch('94:00:00:00:1A:2B', 'K42_1A2B', '41:42:00:00:1A:2B', 'K42_1A2B');
    log.stop();
    // The matcher gathers its lines and prints them in one call, so the whole block is a single
    // entry, with the verdict just before the closing frame.
    expect(log.lines).toHaveLength(1);
    const block = log.lines[0]!.split('\n');
    expect(block[0]).toBe('━'.repeat(36));
    expect(block).toContain('   平台: Android');
    expect(block.at(-2)).toBe('✅ [DeviceMatcher] MAC地址后4位匹配,验证通过');
    expect(block.at(-1)).toBe('━'.repeat(36));
  });

  it.each([
    ['1A2B3C', '2B3C'],
    ['1A2B', '1A2B'],
    ['AB', 'AB'],
  ])('lastFourChars(%j) is %j', (text, expected) => {
    expect(DeviceMatcher.lastFourChars(text)).toBe(expected);
  });
});
