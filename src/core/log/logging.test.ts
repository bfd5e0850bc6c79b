import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog, debugPrint } from './debug-log.ts';
import { RuntimeLogFields } from './runtime-log-fields.ts';
import { DiagnosticsService } from './diagnostics-service.ts';
import { Logger } from './logger.ts';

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
