/*
 * Checks the error table's shape, how an error text is mapped to an entry, and the generic entry
 * for texts that match no rule. Table cases compare by identity, which shows that a matched text
 * gives back the shared entry and not a copy.
 */
import { describe, expect, it } from 'vitest';
import { ErrorType } from './error-type.ts';
import { TranslationErrorConfig } from './translation-error-config.ts';

const parse = (text: string) => TranslationErrorConfig.parseErrorMessage(text);

describe('TranslationErrorConfig', () => {
  it('holds 30 entries grouped by their first digit, in table order', () => {
    const codes = [...TranslationErrorConfig.errorMap.keys()];
    expect(codes).toHaveLength(30);
    // The codes have four digits each, so the default string sort is also their numeric order.
    expect(codes).toEqual([...codes].sort());
    expect(codes[0]).toBe('1001');
    expect(codes.at(-1)).toBe('5003');
  });

  it.each([
    ['2001', '重试', true],
    ['2003', '重启应用', true],
    ['3001', undefined, false],
    ['4005', '前往设置', false],
    ['5002', undefined, true],
    ['1010', undefined, false],
  ])('entry %s has action %j and retry %j', (code, actionText, retryable) => {
    const entry = TranslationErrorConfig.errorMap.get(code);
    expect(entry?.actionText).toBe(actionText);
    expect(entry?.retryable).toBe(retryable);
  });

  // Mixed-case inputs pass because the parser lower-cases first. `未配对，且网络不可用` fits the rules for
  // both 1002 and 2005 and gives 1002, the earlier one.
  it.each([
    ['蓝牙设备未连接', '1001'],
    ['BLE未连接，请检查', '1001'],
    ['设备不在白名单', '1002'],
    ['未配对，且网络不可用', '1002'],
    ['BLE连接失败', '1003'],
    ['Connection Failed: gatt 133', '1003'],
    ['鉴权超时', '1004'],
    ['AUTHENTICATION_TIMEOUT', '1004'],
    ['启动录音超时', '1005'],
    ['麦克风启动命令发送失败', '1005'],
    ['无法启动设备麦克风', '1005'],
    ['录音数据传输中断', '1006'],
    ['Nimbrel 连接失败', '2001'],
    ['nimbrel连接失败', '2001'],
    ['WebSocket closed', '2002'],
    ['网络连接异常', '2002'],
    ['当前无网络', '2005'],
    ['不支持的语言: xx', '3001'],
    ['蓝牙音频设备不可用', '4001'],
    ['未找到已配对的蓝牙设备', '4002'],
    ['没有已连接的蓝牙设备', '4003'],
    ['该设备不支持音频', '4004'],
    ['缺少麦克风权限', '4005'],
  ])('%j → %s', (text, code) => {
    const entry = parse(text);
    expect(entry.code).toBe(code);
    expect(entry).toBe(TranslationErrorConfig.errorMap.get(code));
  });

  it('builds a generic entry for an unmatched text with the cleaned text in its own case', () => {
    const entry = parse('Exception: SDK初始化失败');
    expect(entry).toMatchObject({
      code: '9999',
      title: '启动失败',
      message: '智能服务暂不可用',
      type: ErrorType.unknown,
      icon: '❌',
      suggestion: '请先检查网络，或退出后重新打开应用再试',
      actionText: '重试',
      retryable: true,
    });
    expect(parse('Timeout From Server').message).toBe('Timeout From Server');
    // The permission rule needs both 缺少 and 权限, so 缺少 alone falls through to the generic entry.
    expect(parse('缺少 something').code).toBe('9999');
    // Unmatched texts get a new object on each call, unlike table entries.
    expect(parse('x')).not.toBe(parse('x'));
  });

  it('writes its text form for logs', () => {
    expect(String(parse('蓝牙设备未连接'))).toBe(
      'TranslationErrorInfo(code: 1001, title: 请先连接设备, message: 请先在手机蓝牙中连接 MORVANE 设备，再开始使用)',
    );
  });
});
