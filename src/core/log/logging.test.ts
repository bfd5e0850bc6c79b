import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog, debugPrint } from './debug-log.ts';
import { RuntimeLogFields } from './runtime-log-fields.ts';
import { DiagnosticsService } from './diagnostics-service.ts';
import { Logger } from './logger.ts';
import { MAX_BODY_CHARS, maskBody } from './log-masking.ts';
import { MAX_LOG_LINE_CHARS } from './log-redaction.ts';

afterEach(() => DebugLog.reset());

describe('RuntimeLogFields.format', () => {
  it.each([
    [
      'fallbacks and the phase',
      { event: 'auth.state_changed', phase: 'phase_6' },
      'event=auth.state_changed deviceAddress=unknown sessionToken=none stateBefore=- stateAfter=- reason=- phase=phase_6',
    ],
    [
      'white space runs become one underscore, the event keeps its blanks',
      { event: 'a b', reason: 'ble  link\tlost', stateBefore: ' ', deviceAddress: '41:42:00:A1:B2:C3' },
      'event=a b deviceAddress=41:42:00:A1:B2:C3 sessionToken=none stateBefore=_ stateAfter=- reason=ble_link_lost',
    ],
    [
      'empty phase and absent rollback point end the line after the reason',
      { event: 'x', phase: '', reason: 'r' },
      'event=x deviceAddress=unknown sessionToken=none stateBefore=- stateAfter=- reason=r',
    ],
    [
      'a rollback point is written last',
      { event: 'x', sessionToken: 't 1', phase: 'phase_3', rollbackPoint: 'before start' },
      'event=x deviceAddress=unknown sessionToken=t_1 stateBefore=- stateAfter=- reason=- phase=phase_3 rollbackPoint=before_start',
    ],
  ])('%s', (_name, fields, expected) => {
    expect(RuntimeLogFields.format(fields)).toBe(expected);
  });
});

describe('Logger and DiagnosticsService', () => {
  it('writes the lines as given, with an error detail line', async () => {
    const log = DebugLog.capture();
    Logger.i('TranslationPage', '页面关闭，自动停止陪练');
    Logger.e('TranslationPage', '停止陪练失败', new Error('boom'));
    Logger.e('TranslationPage', 'no error');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await DiagnosticsService.report('ERR_NO_CURRENT_DEVICE');
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(log.lines).toEqual([
      'ℹ️ [TranslationPage] 页面关闭，自动停止陪练',
      '❌ [TranslationPage] 停止陪练失败',
      '   Error: Error: boom',
      '❌ [TranslationPage] no error',
      '🔕 [Diagnostics] 自动诊断上报已禁用，跳过: ERR_NO_CURRENT_DEVICE',
    ]);
  });

  it('a failing sink never reaches the caller', () => {
    DebugLog.setSink(() => {
      throw new Error('sink down');
    });
    expect(() => Logger.i('X', 'y')).not.toThrow();
  });

  it('formats a lazy line only when a sink listens, and masks it like any other', () => {
    const make = vi.fn(() => 'sent {"token":"tk-1"}');
    DebugLog.setSink(null);
    debugPrint(make);
    expect(make).not.toHaveBeenCalled();
    const log = DebugLog.capture();
    debugPrint(make);
    expect(log.lines).toEqual(['sent {"token":"***"}']);
  });
});

describe('secrets in log lines', () => {
  it.each([
    ['a JSON map', 'details: {"token":"tk-1","x":1}', 'details: {"token":"***","x":1}'],
    [
      'a key=value pair',
      'login access_token=abc.def refresh_token=r1',
      'login access_token=*** refresh_token=***',
    ],
    ['a map text', '{password: hunter2, name: a}', '{password: ***, name: a}'],
    ['a verification code', '{"code":"482913","message":"ok"}', '{"code":"***","message":"ok"}'],
    ['a bare verification code', 'verification_code: 4829', 'verification_code: ***'],
    ['a bearer header', 'Authorization: Bearer abcdefgh123', 'Authorization: Bearer ***'],
    ['a JWT anywhere', 'got eyJhbGciOi.eyJzdWIiOiIx.sig123', 'got ***'],
  ])('masks %s', (_name, line, expected) => {
    const log = DebugLog.capture();
    Logger.i('X', line);
    expect(log.lines).toEqual([`ℹ️ [X] ${expected}`]);
  });

  it.each([
    'event=x deviceAddress=94:00:00:A1:B2:C3 sessionToken=1700000000000_zh-CN_en-US stateBefore=-',
    '📨 TranslationService 收到事件: session_closed (session=t1)',
    'PlatformException(ERR_NO_CURRENT_DEVICE, 没有设备, null)',
    'IoT 错误: code=ERR_AUTH, msg=expired',
    '{"session_token":"t1","code":401}',
    'token: null',
  ])('keeps identifiers and error codes: %s', (line) => {
    const log = DebugLog.capture();
    Logger.i('X', line);
    expect(log.lines).toEqual([`ℹ️ [X] ${line}`]);
  });
});

describe('secrets inside free text', () => {
  const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.SflKxwRJSMeKKF2QT4fwpMeJf36POk6yJV_adQssw5c';
  const HEX = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
  const B64 = 'Zm9vYmFyQmF6cXV4MTIzNDU2Nzg5MGFiY2RlZmdoaWprbG1ub3A';
  it.each([
    [
      'an IoT msg',
      `IoT 错误: code=ERR_AUTH, msg=token ${B64} expired`,
      'IoT 错误: code=ERR_AUTH, msg=token *** expired',
    ],
    ['a reason', `reason=refresh_failed:${HEX}`, 'reason=refresh_failed:***'],
    ['a raw start response', `启动失败: {"raw":"Bearer ${B64}"}`, '启动失败: {"raw":"Bearer ***"}'],
    ['a JWT in a sentence', `清理会话: 旧凭证 ${JWT} 已作废`, '清理会话: 旧凭证 *** 已作废'],
    ['a mobile number', '验证码已发送至 13812345678', '验证码已发送至 138****5678'],
    ['the digits of a code', 'Your verification code is 804612.', 'Your verification code is ***.'],
    ['a code in Chinese', '您的验证码：4829，5分钟内有效', '您的验证码：***，5分钟内有效'],
  ])('masks %s', (_name, line, expected) => {
    const log = DebugLog.capture();
    debugPrint(line);
    expect(log.lines).toEqual([expected]);
  });

  it.each([
    '设置扬声器失败: PlatformException(ERR_SPEAKER, 设备未就绪, null)',
    'The quick brown fox jumps over the lazy dog while the earphone reconnects.',
    'aborted session 1700000000000_zh-CN_en-US_oral_practice (reason=user_stop)',
    '🧭 [TranslationSessionProjectionBridge] event=x deviceAddress=94:00:00:A1:B2:C3',
    'record 550e8400-e29b-41d4-a716-446655440000 saved at 1700000000000',
    'file /data/user/0/app/files/documents/tts_cache/translation_record_42_1700000000000.pcm',
    'ERR_TRANSLATION_START_RETRY_EXHAUSTED after 3 tries, 2026-03-07 10:05:00',
    'bluetoothGetConnectedPlaybackDevicesAndRoutes returned 2 devices, battery 1500 mAh',
  ])('keeps an ordinary sentence: %s', (line) => {
    const log = DebugLog.capture();
    debugPrint(line);
    expect(log.lines).toEqual([line]);
  });

  it('cuts a huge line without leaving half a token behind', () => {
    const log = DebugLog.capture();
    debugPrint(`${'a '.repeat(MAX_LOG_LINE_CHARS / 2 - 10)}${'k9Zq'.repeat(20)}`);
    const [line = ''] = log.lines;
    expect(line.length).toBeLessThan(MAX_LOG_LINE_CHARS + 40);
    expect(line).not.toContain('k9Zq');
    expect(line).toMatch(/… \(\d+ chars\)$/);
  });
});

describe('maskBody', () => {
  it.each([
    [
      'a phone number in a message',
      { success: true, message: '验证码已发送至 13812345678' },
      '{"success":true,"message":"验证码已发送至 138****5678"}',
    ],
    [
      'the input a validation failure echoes',
      { detail: [{ loc: ['body', 'verification_code'], msg: 'bad', input: '804612' }] },
      '{"detail":[{"loc":["body","verification_code"],"msg":"bad","input":"<6 chars>"}]}',
    ],
    [
      'a number under data.phone and mobile',
      { data: { phone: 13812345678, mobile: '13912345678', code: 4821 } },
      '{"data":{"phone":"138****5678","mobile":"139****5678","code":"***"}}',
    ],
    [
      'error codes and other numbers',
      { code: 401, error_code: 'ERR_AUTH', file_size: 48234496 },
      '{"code":401,"error_code":"ERR_AUTH","file_size":48234496}',
    ],
  ])('masks %s', (_name, body, expected) => {
    expect(maskBody(JSON.stringify(body))).toBe(expected);
  });

  it('a text that is not JSON keeps its shape with numbers masked', () => {
    expect(maskBody('<p>sent to 13812345678</p>')).toBe('<p>sent to 138****5678</p>');
  });

  it('stops at a bounded depth and size, so a 20,000 deep reply is written without failing', () => {
    const deep = `{"success":true,"extra":${'['.repeat(20_000)}${']'.repeat(20_000)}}`;
    const masked = maskBody(deep);
    expect(masked.startsWith('{"success":true,"extra":[[[')).toBe(true);
    expect(masked).toContain('"…"');
    expect(masked.length).toBeLessThan(200);
    const wide = JSON.stringify({
      items: Array.from({ length: 50_000 }, (_, i) => ({ phone: `1381234${i}` })),
    });
    expect(maskBody(wide).length).toBeLessThanOrEqual(MAX_BODY_CHARS + 30);
  });
});
