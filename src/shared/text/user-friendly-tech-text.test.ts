/*
 * Checks that technical wording in error texts becomes plain wording. The rules run one after
 * another on the same string, so several rows show the joint result of more than one rule, and
 * changing the order of the rules can break them.
 */
import { describe, expect, it } from 'vitest';
import { UserFriendlyTechText } from './user-friendly-tech-text.ts';

const sanitize = (text: string) => UserFriendlyTechText.sanitize(text);

describe('UserFriendlyTechText.sanitize', () => {
  it.each([
    ['Exception: SDK初始化失败', '智能服务暂不可用'],
    ['error:   HFP 未连接', '蓝牙设备未连接'],
    ['Error: x', 'x'],
    ['see Exception: x', 'see Exception: x'],
    ['HFP已连接，BLE未就绪', '蓝牙已连接，数据连接未就绪'],
    ['ble 已就绪', '数据连接已就绪'],
    ['BLE连接中', '设备连接中'],
    ['BLE服务发现中', '正在读取设备信息'],
    ['BLE 订阅中', '正在建立设备通信'],
    ['正在建立 BLE 连接…', '正在连接设备…'],
    ['正在准备BLE数据通道', '正在准备设备连接…'],
    ['正在初始化数据通道…', '正在准备设备连接…'],
    ['正在进行设备鉴权', '正在确认设备可用…'],
    ['设备鉴权失败', '设备确认失败'],
    ['鉴权失败', '连接确认失败'],
    ['设备鉴权中', '设备确认中'],
    ['设备已鉴权', '设备已确认'],
    ['设备认证超时', '设备确认超时'],
    ['服务认证失败', '服务连接失败'],
    ['SDK状态异常', '智能服务状态异常'],
    ['sdk 未初始化', '智能服务未准备'],
    ['SDK已初始化', '智能服务已准备'],
    ['SDK 初始化失败', '智能服务初始失败'],
    ['初始化 SDK 失败: x', '初始化 智能服务 失败: x'],
    ['初始化失败', '智能服务初始失败'],
    ['device disconnected', 'device 已断开'],
    ['Connected', '已连接'],
    ['still connecting...', 'still 连接中...'],
    ['not READY', 'not 已准备好'],
    ['auth', '通过'],
  ])('%j → %j', (text, expected) => {
    // "SDK初始化失败" first becomes "智能服务初始化失败", where "服务初始化失败" then matches and gives "智能服务暂不可用".
    // With a blank after "SDK" that rule cannot match, so "初始化失败" is replaced instead and the
    // doubled "智能服务" is dropped.
    expect(sanitize(text)).toBe(expected);
  });

  it.each([
    ['authentication_timeout'],
    ['unauthorized'],
    ['already'],
    ['bleConnected'],
    ['ble_connected'],
    ['reconnecting'],
    ['SDKs'],
  ])('leaves the technical word inside %j alone', (text) => {
    // An underscore counts as part of a word, so "connected" in "ble_connected" has no word start.
    expect(sanitize(text)).toBe(text);
  });

  it('collapses runs of white space and trims, but returns blank text unchanged', () => {
    expect(sanitize('  a \n\t b   c ')).toBe('a b c');
    expect(sanitize('   ')).toBe('   ');
    expect(sanitize('')).toBe('');
  });
});
