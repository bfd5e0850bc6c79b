/*
 * Checks the diagnosis service from the outside: the pure rules first, then whole requests against
 * a fake language model. The rule tests change single values of a passing snapshot and compare
 * blockers, document paths and rule-based answers. The request tests share one asset reader, a
 * captured debug log and fake timers, so time limits and retry pauses pass without real waiting.
 * They follow a request from loading documents through prompt, attempts and parsing to the
 * fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import { DeviceDiagnosisMessage } from './device-diagnosis-models.ts';
import { DeviceDiagnosisService, extractDiagnosisJson } from './device-diagnosis-service.ts';

type Snapshot = Record<string, Record<string, unknown>>;

/** A snapshot in which every check passes, with some values changed. */
function healthy(changes: Snapshot = {}): Snapshot {
  const base: Snapshot = {
    device: { hfp_connected: true, ble_ready: true, authenticated: true },
    permissions: { microphone_granted: true, bluetooth_granted: true },
    network: { connected: true },
    sdk: { phase: 'authenticated' },
    time_check: { diff_seconds: 0 },
    playback: { current_device: 'MORVANE' },
  };
  // The merge works per section, so healthy({ device: { ble_ready: false } }) keeps hfp_connected
  // and authenticated true. A section the base lacks is simply added.
  for (const [key, values] of Object.entries(changes)) base[key] = { ...base[key], ...values };
  return base;
}

/**
 * The default source matters: it brings the translation_start scenario document into the
 * selection, which tests without a context don't get.
 */
function context(changes: Partial<DeviceDiagnosisContext> = {}): DeviceDiagnosisContext {
  return {
    source: 'translation.start',
    reason: '',
    errorCode: '',
    issues: [],
    extra: undefined,
    logs: [],
    ...changes,
  };
}

/**
 * These four paths lead the selection in each row of the table below, so the rows state just what
 * follows them.
 */
const BASE = [
  'assets/md/qa/index.md',
  'assets/md/qa/shared/output_contract.md',
  'assets/md/qa/shared/actions.md',
  'assets/md/qa/shared/common_rules.md',
];
const domain = (name: string) => `assets/md/qa/domains/${name}.md`;

describe('knowledge selection and blockers', () => {
  // The rows also fix limits and order. With everything failing, network and clock problems add no
  // document because hfp and ble already fill the two domain places. A healthy state still gets
  // ble. The scenario document comes before the domain, and the odd capitals in the speaker name
  // show that case is ignored.
  it.each<[string, DeviceDiagnosisContext | undefined, Snapshot, string[]]>([
    ['an empty snapshot', undefined, {}, [domain('hfp'), domain('ble')]],
    [
      'everything failing',
      undefined,
      healthy({
        device: { hfp_connected: false, ble_ready: false, authenticated: false },
        network: { connected: false },
        time_check: { diff_seconds: 999 },
      }),
      [domain('hfp'), domain('ble')],
    ],
    ['a healthy state', undefined, healthy(), [domain('ble')]],
    [
      'an authentication code',
      context({ errorCode: 'ERR_AUTH_EXPIRED' }),
      healthy(),
      ['assets/md/qa/scenarios/translation_start.md', domain('auth')],
    ],
    [
      'a speaker output',
      undefined,
      healthy({ playback: { current_device: 'Phone SpeaKer' } }),
      [domain('playback')],
    ],
    ['the phone output', undefined, healthy({ playback: { current_device: '手机' } }), [domain('playback')]],
    [
      'a clock 301 s off, as text',
      undefined,
      healthy({ time_check: { diff_seconds: '301' } }),
      [domain('time')],
    ],
    [
      'a missing permission and network',
      undefined,
      healthy({ permissions: { bluetooth_granted: 0 }, network: { connected: 'yes' } }),
      [domain('permissions'), domain('network')],
    ],
  ])('%s', (_name, ctx, snapshot, extra) => {
    expect(DeviceDiagnosisService.selectKnowledgePaths(ctx, snapshot)).toEqual([...BASE, ...extra]);
  });

  // Missing flags count as failed checks, while a missing clock difference is no evidence of a
  // wrong clock, so time_offset_large stays out of the list.
  it('lists the blockers of an empty snapshot without the clock', () => {
    expect(DeviceDiagnosisService.currentBlockers({})).toEqual([
      'hfp_not_connected',
      'ble_not_ready',
      'permissions_missing',
      'network_unavailable',
      'sdk_or_auth_issue',
    ]);
  });

  // Numbers and text are accepted beside real booleans, with case and surrounding spaces ignored.
  // Anything unrecognised, such as 'yes', reads as false and therefore blocks.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [' TRUE ', true],
    [0, false],
    ['yes', false],
    [undefined, false],
  ])('reads the flag %j as %s', (value, expected) => {
    const blockers = DeviceDiagnosisService.currentBlockers(healthy({ network: { connected: value } }));
    expect(blockers.includes('network_unavailable')).toBe(!expected);
  });

  // The rows pin the limit closely: 300.9 seconds is still tolerated and 301.2 is not. Numeric
  // text counts like a number, and text that is no number raises no blocker.
  it.each([
    ['abc', false],
    ['301', true],
    [300.9, false],
    [301.2, true],
  ])('reads the clock difference %j', (value, large) => {
    const blockers = DeviceDiagnosisService.currentBlockers(healthy({ time_check: { diff_seconds: value } }));
    expect(blockers.includes('time_offset_large')).toBe(large);
  });

  it('takes a Map section by the text form of its keys', () => {
    const snapshot = { ...healthy(), network: new Map([['connected', false]]) };
    expect(DeviceDiagnosisService.currentBlockers(snapshot)).toEqual(['network_unavailable']);
  });
});

describe('rule-based answers', () => {
  // The first row fails several checks at once and still gets the hands-free answer, which shows
  // that the first matching rule wins. The later rows break one check each or none, so that the
  // rule under test is the one reached.
  it.each<[string, DeviceDiagnosisContext | undefined, Snapshot, string, string[]]>([
    [
      'no hands-free link',
      undefined,
      {},
      '当前最主要的问题蓝牙设备还没有正常连上',
      ['open_bluetooth_settings', 'refresh_status'],
    ],
    [
      'no control link',
      undefined,
      healthy({ device: { ble_ready: false } }),
      '设备虽然已经部分连上',
      ['refresh_status', 'rerun_diagnostics'],
    ],
    [
      'no network',
      undefined,
      healthy({ network: { connected: false } }),
      '当前网络不可用',
      ['refresh_status', 'rerun_diagnostics'],
    ],
    [
      'a missing permission',
      undefined,
      healthy({ permissions: { microphone_granted: false } }),
      '当前缺少必要权限',
      ['open_app_settings', 'refresh_status'],
    ],
    [
      'a clock off',
      undefined,
      healthy({ time_check: { diff_seconds: 400 } }),
      '手机时间不准确',
      ['open_datetime_settings', 'rerun_diagnostics'],
    ],
    [
      'healthy without context',
      undefined,
      healthy(),
      '暂时没有发现一个特别明确的阻塞问题',
      ['refresh_status', 'rerun_diagnostics'],
    ],
    [
      'healthy after a network problem',
      context({ reason: '网络不可用' }),
      healthy(),
      '当前状态比刚进入页面时已经明显恢复',
      ['refresh_status', 'rerun_diagnostics'],
    ],
    [
      'not authenticated',
      context({ errorCode: 'ERR_X' }),
      healthy({ device: { authenticated: false } }),
      '设备连接状态还有异常',
      ['refresh_status', 'rerun_diagnostics'],
    ],
  ])('%s', (_name, ctx, snapshot, summary, next) => {
    // Comparing just the start of the summary leaves the rest of the wording free to change,
    // whereas the action ids must match exactly and in order.
    const result = DeviceDiagnosisService.buildFallback(ctx, snapshot);
    expect(result.summary.startsWith(summary)).toBe(true);
    expect(result.nextActionIds).toEqual(next);
  });

  it('answers every rule in English when the snapshot names English, with no Chinese left', () => {
    // The language travels inside the snapshot, in its locale section; no separate argument
    // selects it.
    const english = (snapshot: Snapshot): Snapshot => ({ ...snapshot, locale: { app_language: 'en' } });
    const cases: [DeviceDiagnosisContext | undefined, Snapshot, string][] = [
      [undefined, {}, 'The main problem right now: the Bluetooth device is not properly connected'],
      [undefined, healthy({ device: { ble_ready: false } }), 'The device is partly connected'],
      [undefined, healthy({ network: { connected: false } }), 'The network is not available'],
      [undefined, healthy({ permissions: { bluetooth_granted: false } }), 'Some permissions are missing'],
      [undefined, healthy({ time_check: { diff_seconds: 400 } }), "The phone's clock is off"],
      [undefined, healthy(), 'No clear blocking problem was found'],
      [context({ reason: '网络不可用' }), healthy(), 'The state has clearly recovered'],
      [
        context({ errorCode: 'ERR_X' }),
        healthy({ device: { authenticated: false }, sdk: { phase: 'initFailed' } }),
        'The device connection still has a problem',
      ],
    ];
    for (const [ctx, snapshot, summary] of cases) {
      const result = DeviceDiagnosisService.buildFallback(ctx, english(snapshot));
      expect(result.summary.startsWith(summary)).toBe(true);
      const text = result.toDisplayText(false);
      // The range covers the common Chinese characters. One case enters with a Chinese reason, so
      // an answer that echoed the entry text would fail here too.
      expect(text).not.toMatch(/[\u4e00-\u9fff]/);
      // An answer with empty lists would pass the check for Chinese text without proving anything,
      // so at least three detail lines are required.
      expect(result.likelyCauses.length + result.actions.length + result.tips.length).toBeGreaterThan(2);
    }
    // The code keeps its leading space, hence two spaces in the expected line: one from the label
    // and one from ' ERR_X'.
    const last = DeviceDiagnosisService.buildFallback(
      context({ errorCode: ' ERR_X' }),
      english(healthy({ device: { authenticated: false } })),
    );
    expect(last.likelyCauses).toEqual([
      'The device has not finished its readiness check yet',
      'The app has not fully recovered its internal state yet',
      'Error code on entry:  ERR_X',
    ]);
  });

  // The snapshot holds nothing but the locale, so the hands-free rule answers in each row and its
  // Chinese opening tells the languages apart. A region suffix makes no difference: 'zh' and
  // 'zh-CN' agree, as do 'en' and 'en-US'.
  it.each([
    ['zh-CN', true],
    ['zh', true],
    ['', true],
    ['en', false],
    ['en-US', false],
  ])('app language %j answers in Chinese: %s', (language, chinese) => {
    const result = DeviceDiagnosisService.buildFallback(undefined, { locale: { app_language: language } });
    expect(result.summary.startsWith('当前最主要的问题')).toBe(chinese);
  });

  it('keeps the network tip with its non-breaking hyphen', () => {
    const result = DeviceDiagnosisService.buildFallback(
      undefined,
      healthy({ network: { connected: false } }),
    );
    // The escape makes the special hyphen visible. An ordinary "-" looks nearly the same in an
    // editor but would not be equal.
    expect(result.tips).toEqual(['如果是蜂窝网络，可尝试切换到更稳定的 Wi\u2011Fi。']);
  });

  // The spaces around ' E1 ' must survive into the last cause, because the entry code is reported
  // as it was received.
  it('lists the causes of the last rule from the state and the untrimmed code', () => {
    const result = DeviceDiagnosisService.buildFallback(
      context({ errorCode: ' E1 ' }),
      healthy({ device: { authenticated: false }, sdk: { phase: ' initFailed ' } }),
    );
    expect(result.likelyCauses).toEqual([
      '设备还没有完成可用状态检查',
      '当前应用内部状态还没完全恢复',
      '入口错误码： E1 ',
    ]);
  });

  // The entry text names Bluetooth and permissions. Bluetooth passes now, which is enough for
  // recovery to be true although the microphone permission is missing. The fallback still reports
  // that permission, since its rule is reached before the recovery answer. Without a context there
  // is no entry problem to recover from, so the result is false.
  it('counts one passing check of a mixed entry text as recovery, yet the rules still run in order', () => {
    const ctx = context({ reason: '蓝牙和权限都有问题' });
    const snapshot = healthy({ permissions: { microphone_granted: false } });
    expect(DeviceDiagnosisService.hasRecoveredFromEntryIssue(ctx, snapshot)).toBe(true);
    expect(DeviceDiagnosisService.buildFallback(ctx, snapshot).summary).toContain('当前缺少必要权限');
    expect(DeviceDiagnosisService.hasRecoveredFromEntryIssue(undefined, healthy())).toBe(false);
  });
});

describe('extracting JSON from an answer', () => {
  // Two rows show why several readings are tried. In the third, the span from first to last brace
  // is {"x":1} and {"y":2}, which is not JSON, and there is no fence to fall back on. In the
  // fourth that span fails as well, but the fenced object is found. An array is returned as it is;
  // the service rejects it later when it needs an object.
  it.each([
    ['{"summary":"a"}', { summary: 'a' }],
    ['好的：{"summary":"a"} 希望有帮助', { summary: 'a' }],
    ['A {"x":1} and {"y":2} B', undefined],
    ['```json\n{"summary":"a"}\n``` and {"y":2} trailing {', { summary: 'a' }],
    ['[1,2]', [1, 2]],
    ['no json here', undefined],
  ])('%j', (answer, expected) => {
    expect(extractDiagnosisJson(answer)).toEqual(expected);
  });
});

describe('DeviceDiagnosisService requests', () => {
  let log: ReturnType<typeof DebugLog.capture>;
  let lines: string[];
  // The spaces around index let the prompt test see that documents are trimmed. Paths not listed
  // here are rejected, which stands for a failed download.
  const assets: Record<string, string> = {
    'assets/md/qa/index.md': ' index ',
    'assets/md/qa/shared/actions.md': 'actions',
  };
  // This mock is shared by the whole block and goes on recording calls from test to test, so a
  // test that counts reads has to clear it first.
  const loadAsset = vi.fn((path: string) =>
    path in assets ? Promise.resolve(assets[path] ?? '') : Promise.reject(new Error('404')),
  );

  // Fake timers hold back time limits and retry pauses until a test advances them. Promise
  // callbacks still run, so tests whose model answers at once can simply await the result.
  beforeEach(() => {
    log = DebugLog.capture();
    lines = log.lines;
    vi.useFakeTimers();
  });
  // Both the clock and the log capture are global, so they are restored after each test to keep
  // them from leaking into the next.
  afterEach(() => {
    vi.useRealTimers();
    log.stop();
  });

  // A new service for each call means a new knowledge loader too, so documents cached in one test
  // don't hide reads in another. The model is returned as well, to let tests inspect the prompt it
  // received.
  function service(requestByText: (text: string) => Promise<string>) {
    const model = { requestByText: vi.fn(requestByText) };
    return { model, service: new DeviceDiagnosisService({ languageModel: model, loadAsset }) };
  }

  it('sends one prompt with the loaded documents and uses a usable answer', async () => {
    // The fence and the padded summary are deliberate: the answer must be unwrapped, and the
    // summary comes out trimmed as '好了'.
    const { model, service: s } = service(() =>
      Promise.resolve('```json\n{"summary":" 好了 ","nextActionIds":["refresh_status"]}\n```'),
    );
    const result = await s.diagnose(context({ reason: '请先连接蓝牙设备' }), healthy());
    expect(result.summary).toBe('好了');
    const prompt = model.requestByText.mock.calls[0]?.[0] ?? '';
    expect(model.requestByText).toHaveBeenCalledWith(prompt, false);
    expect(
      prompt.startsWith(
        '你将根据“已选择加载的诊断知识片段”来输出最终诊断结果。\n不要假设未加载的知识内容。\n',
      ),
    ).toBe(true);
    // This long piece checks the seams between sections: one blank line after the instructions,
    // loaded paths listed before their contents, and documents that failed to load left out of
    // both.
    expect(prompt).toContain(
      '“应用还没拿到使用权限”。\n\n【已加载知识文档】\nassets/md/qa/index.md\nassets/md/qa/shared/actions.md\n\n【知识内容】\n【assets/md/qa/index.md】\nindex\n\n【assets/md/qa/shared/actions.md】\nactions\n\n【入口问题上下文】\n{"source":"translation.start"',
    );
    // The entry reason asks for a Bluetooth connection and the snapshot is healthy, so the blocker
    // list is empty and the recovery flag is true.
    expect(prompt).toContain(
      '\n\n【当前阻塞项】\n[]\n\n【相对入口问题是否已恢复】\n{"recovered_from_entry_issue":true}\n\n【当前状态快照】\n{"device":',
    );
    expect(prompt.endsWith('}\n')).toBe(true);
    // Six selected paths are the four base documents, one scenario and one domain. Two of them
    // exist in the fake assets, so four loads fail without stopping the diagnosis.
    expect(lines).toContain(
      '📚 [DeviceDiagnosisService] knowledge selected=6, loaded=2, loadedPaths=assets/md/qa/index.md, assets/md/qa/shared/actions.md',
    );
    expect(
      lines.some((l) =>
        l.startsWith(
          '⚠️ [DeviceDiagnosisService] load markdown failed: assets/md/qa/shared/output_contract.md -> ',
        ),
      ),
    ).toBe(true);
  });

  // The index is read once and then served from the cache. The contract document fails to load,
  // and since a failure is not remembered the second diagnosis asks for it again, giving the
  // counts 1 and 2.
  it('caches only non-empty documents', async () => {
    loadAsset.mockClear();
    const { service: s } = service(() => Promise.resolve('{}'));
    await s.diagnose(undefined, healthy());
    await s.diagnose(undefined, healthy());
    const indexReads = loadAsset.mock.calls.filter(([p]) => p === 'assets/md/qa/index.md').length;
    const contractReads = loadAsset.mock.calls.filter(
      ([p]) => p === 'assets/md/qa/shared/output_contract.md',
    ).length;
    expect([indexReads, contractReads]).toEqual([1, 2]);
  });

  it('retries time-outs 20 s each with 0.9 s and 1.8 s between, then answers by the rules', async () => {
    // A promise that never settles leaves the time limit as the sole way for an attempt to end.
    const { model, service: s } = service(() => new Promise<string>(() => undefined));
    let done = false;
    const pending = s.diagnose(undefined, {}).then((r) => {
      done = true;
      return r;
    });
    // The sum is 62,700 ms, and one less stops just before the third time-out: all three calls
    // have been made, yet the diagnosis is still pending. The next millisecond ends it. No pause
    // follows the last attempt.
    await vi.advanceTimersByTimeAsync(20_000 + 900 + 20_000 + 1_800 + 20_000 - 1);
    expect(done).toBe(false);
    expect(model.requestByText).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).nextActionIds).toEqual(['open_bluetooth_settings', 'refresh_status']);
    expect(lines.filter((l) => l.includes('diagnose attempt='))).toHaveLength(3);
  });

  // The message contains none of the retryable words, so the error ends the attempts at once and
  // no timer has to be advanced.
  it('gives up after one failure that is not retryable', async () => {
    const { model, service: s } = service(() => Promise.reject(new Error('model unavailable')));
    const result = await s.diagnose(undefined, healthy());
    expect(model.requestByText).toHaveBeenCalledTimes(1);
    expect(result.summary).toContain('暂时没有发现');
    expect(lines).toContain(
      '⚠️ [DeviceDiagnosisService] diagnose attempt=1 failed, retryable=false, error=Error: model unavailable',
    );
  });

  // The first snapshot is healthy and the fresh one has lost its hands-free link. Getting the
  // Bluetooth actions therefore proves that the fresh state was judged.
  it('judges the rules on the state read after the model failed', async () => {
    const { service: s } = service(() => Promise.reject(new Error('model unavailable')));
    const fresh = vi.fn(() => Promise.resolve(healthy({ device: { hfp_connected: false } })));
    const result = await s.diagnose(undefined, healthy(), fresh);
    expect(fresh).toHaveBeenCalledTimes(1);
    expect(result.nextActionIds).toEqual(['open_bluetooth_settings', 'refresh_status']);
    // A fresh read that fails leaves the first snapshot to judge.
    const failing = await s.diagnose(undefined, healthy(), () => Promise.reject(new Error('gone')));
    expect(failing.summary).toContain('暂时没有发现');
  });

  // The error 'boom' is not retryable, so the failure row also finishes without advancing the
  // clock.
  it.each([
    ['an empty answer', () => Promise.resolve(' '), 'I have looked at the current state again.'],
    ['a failure', () => Promise.reject(new Error('boom')), 'I could not reach the diagnosis service'],
  ])('answers a follow-up from %s in English for an English snapshot', async (_name, answer, text) => {
    const { service: s } = service(answer);
    const snapshot = { ...healthy(), locale: { app_language: 'en' } };
    const reply = await s.askFollowUp(undefined, [new DeviceDiagnosisMessage('user', 'q')], snapshot, 'q');
    expect(reply.reply.startsWith(text)).toBe(true);
  });

  it('ignores a late answer of a timed-out call', async () => {
    // The placeholder lets the variable be called later; the real resolver is stored when the
    // first request starts.
    let resolveFirst: (text: string) => void = () => undefined;
    let calls = 0;
    const { service: s } = service(() => {
      calls += 1;
      if (calls === 1) return new Promise<string>((resolve) => (resolveFirst = resolve));
      return Promise.resolve('{"summary":"second"}');
    });
    const pending = s.diagnose(undefined, healthy());
    await vi.advanceTimersByTimeAsync(20_000);
    // By now the first attempt has timed out and its retry pause is running. Resolving it must
    // neither end the diagnosis nor replace the answer of the second attempt, which starts 900 ms
    // later.
    resolveFirst('{"summary":"late"}');
    await vi.advanceTimersByTimeAsync(900);
    expect((await pending).summary).toBe('second');
  });

  // The rows cover the four ways a follow-up can end. A usable reply without suggestRunCheck
  // leaves the flag false, while the three substitutes set it to true. Prose is kept as the reply,
  // trimmed, instead of being discarded.
  it.each([
    [
      'a usable reply',
      () => Promise.resolve('{"reply":"重启试试","nextActionIds":["refresh_status"]}'),
      '重启试试',
      ['refresh_status'],
      false,
    ],
    [
      'an empty answer',
      () => Promise.resolve('  '),
      '我已经按当前状态重新看了一遍。',
      ['rerun_diagnostics'],
      true,
    ],
    ['prose', () => Promise.resolve('  先重启耳机  '), '先重启耳机', ['rerun_diagnostics'], true],
    [
      'a failure',
      () => Promise.reject(new Error('boom')),
      '我这次没有成功连上诊断服务。',
      ['refresh_status', 'rerun_diagnostics'],
      true,
    ],
  ])('answers a follow-up from %s', async (_name, answer, text, next, suggest) => {
    const { model, service: s } = service(answer);
    const history = Array.from(
      { length: 10 },
      (_, i) => new DeviceDiagnosisMessage(i % 2 ? 'assistant' : 'user', `m${i}`),
    );
    const reply = await s.askFollowUp(undefined, history, healthy(), 'm9');
    expect(reply.reply.startsWith(text)).toBe(true);
    expect(reply.nextActionIds).toEqual(next);
    expect(reply.suggestRunCheck).toBe(suggest);
    const prompt = model.requestByText.mock.calls[0]?.[0] ?? '';
    // Ten messages go in and the last six stay, so the list has to open with m4, and m3 must be
    // absent.
    expect(prompt).toContain('\n\n【最近对话历史】\n[{"role":"user","text":"m4"},');
    expect(prompt).not.toContain('"m3"');
    // The recovery section belongs to the diagnosis prompt alone; a follow-up carries the blockers
    // and the snapshot without it.
    expect(prompt).not.toContain('【相对入口问题是否已恢复】');
    expect(prompt.endsWith('\n\n【用户最新问题】\n{"message":"m9"}\n')).toBe(true);
  });
});
