/*
 * Checks how a diagnosis conversation places its lines, guards against overlapping runs and
 * carries out suggested actions. The first group calls the pure upsert function directly; the
 * second drives the class through fake ports whose promises settle at once unless a test holds
 * them open. Lines are compared as short strings of role, text and pinned flag, so one assertion
 * covers order, content and pinning.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import {
  DeviceDiagnosisConversation,
  type DeviceDiagnosisConversationPorts,
  upsertDiagnosisMessage,
} from './device-diagnosis-conversation.ts';
import {
  DeviceDiagnosisConversationReply,
  DeviceDiagnosisMessage,
  DeviceDiagnosisResult,
} from './device-diagnosis-models.ts';

/**
 * Has both a reason and an error code; the reason wins, so the seeded question is the reason text
 * and the code never shows in a line.
 */
const entry: DeviceDiagnosisContext = {
  source: 'translation.start',
  reason: '请先连接蓝牙设备',
  errorCode: 'ERR_NO_CURRENT_DEVICE',
  issues: [],
  extra: undefined,
  logs: [],
};
/**
 * With the three lists empty, the display text is just the summary, which lets the tests expect
 * "A1" or "A" as the whole line.
 */
const answer = (summary: string) => DeviceDiagnosisResult.fallback(summary, [], [], [], ['refresh_status']);
const texts = (lines: readonly DeviceDiagnosisMessage[]) =>
  lines.map((m) => `${m.role}:${m.text}:${m.pinned}`);

describe('placing answers', () => {
  it('seeds the question once and replaces the pinned answer in place', () => {
    let lines = upsertDiagnosisMessage([], entry, answer('A1'));
    expect(texts(lines)).toEqual(['user:请先连接蓝牙设备:true', 'assistant:A1:true']);
    // Unpinned lines after the pinned pair, as a follow-up question and its reply would leave
    // them.
    lines = [...lines, new DeviceDiagnosisMessage('user', 'q'), new DeviceDiagnosisMessage('assistant', 'r')];
    // The search runs from the end, passes the unpinned reply "r" and stops at the pinned answer
    // at index 1. The question is not seeded again, because a pinned user line already exists.
    lines = upsertDiagnosisMessage(lines, entry, answer('A2'));
    expect(texts(lines)).toEqual([
      'user:请先连接蓝牙设备:true',
      'assistant:A2:true',
      'user:q:false',
      'assistant:r:false',
    ]);
  });

  // Both cases must seed no question. A reason of one space counts as empty after trimming, and
  // the issues, logs and extra of the entry are empty as well.
  it.each([
    ['no context', undefined],
    ['a context without content', { ...entry, reason: ' ', errorCode: '' }],
  ])('adds only the answer with %s', (_name, context) => {
    expect(texts(upsertDiagnosisMessage([], context, answer('A')))).toEqual(['assistant:A:true']);
  });
});

/**
 * Builds working ports, with changes laid over the defaults. The service cannot be overridden, so
 * its mocks keep their own types and tests adjust them through p.service. mocks.gatherSnapshot is
 * the default mock, so it has no effect in a test that passes its own gatherSnapshot.
 */
function ports(changes: Partial<Omit<DeviceDiagnosisConversationPorts, 'service'>> = {}) {
  const service = {
    diagnose: vi.fn(() => Promise.resolve(answer('A'))),
    askFollowUp: vi.fn(() =>
      Promise.resolve(new DeviceDiagnosisConversationReply('R', ['open_app_settings'], true)),
    ),
  };
  const gatherSnapshot = vi.fn<DeviceDiagnosisConversationPorts['gatherSnapshot']>(() => Promise.resolve({}));
  return {
    service,
    gatherSnapshot,
    openBluetoothSettings: vi.fn(() => Promise.resolve()),
    openAppSettings: vi.fn(() => Promise.resolve()),
    openDateTimeSettings: vi.fn(() => Promise.resolve()),
    refreshThenDiagnose: vi.fn(() => Promise.resolve()),
    runLocalChecks: vi.fn<DeviceDiagnosisConversationPorts['runLocalChecks']>(() =>
      Promise.resolve(undefined),
    ),
    followUpFailureText: () => 'FAILED',
    isChineseUi: () => true,
    ...changes,
    mocks: { gatherSnapshot },
  };
}

describe('DeviceDiagnosisConversation', () => {
  it('runs one diagnosis at a time and clears its flag on a failed gathering', async () => {
    const p = ports();
    const conversation = new DeviceDiagnosisConversation(p, entry);
    const first = conversation.runAiDiagnosis();
    // True without any await, because the flag is set before the run's first suspension. That is
    // also what makes the second call below return at once.
    expect(conversation.isDiagnosing).toBe(true);
    await conversation.runAiDiagnosis();
    await first;
    expect(p.service.diagnose).toHaveBeenCalledTimes(1);
    // The seeded question and the answer, from the single run that went through.
    expect(texts(conversation.messages)).toHaveLength(2);

    // Fails the next gathering only. The run must clear its flag, or no later diagnosis could
    // start, and must leave the two existing lines alone.
    p.mocks.gatherSnapshot.mockRejectedValueOnce(new Error('no time'));
    await conversation.runAiDiagnosis();
    expect(conversation.isDiagnosing).toBe(false);
    expect(conversation.messages).toHaveLength(2);
  });

  it('sends a trimmed question, passes the history ending with it, and ignores blanks', async () => {
    const p = ports();
    const conversation = new DeviceDiagnosisConversation(p, undefined);
    // Only spaces: returns before a line is added or the service is asked.
    await conversation.submit('   ');
    const sent = conversation.submit('  怎么办？ ');
    expect(conversation.isSending).toBe(true);
    // Dropped, not queued: the first question is still on its way, so this text reaches neither
    // the lines nor the service.
    await conversation.submit('second');
    await sent;
    expect(p.service.askFollowUp).toHaveBeenCalledTimes(1);
    // The cast is needed because the mock's function declares no parameters, so its recorded calls
    // are typed as empty. By position the arguments are context, messages, snapshot and question.
    const history = p.service.askFollowUp.mock.calls[0] as unknown[];
    // Still one line although the reply has arrived by now: the conversation replaces its message
    // array on each change and never alters the one it handed out.
    expect(texts(history[1] as DeviceDiagnosisMessage[])).toEqual(['user:怎么办？:false']);
    expect(history[3]).toBe('怎么办？');
    expect(texts(conversation.messages)).toEqual(['user:怎么办？:false', 'assistant:R:false']);
  });

  it('answers a failed question with the failure line and a run-check button', async () => {
    // The failure comes before the service is asked. Gathering and asking share one catch, so
    // either ends in the same failure line.
    const p = ports({ gatherSnapshot: () => Promise.reject(new Error('x')) });
    const conversation = new DeviceDiagnosisConversation(p, undefined);
    await conversation.submit('q');
    const last = conversation.messages.at(-1);
    expect([last?.text, last?.actionIds]).toEqual(['FAILED', ['rerun_diagnostics']]);
    expect(conversation.isSending).toBe(false);
  });

  it('keeps both lines when a diagnosis and a question overlap', async () => {
    // A placeholder until diagnose is called and stores the real resolver here, which lets the
    // test choose when the diagnosis ends.
    let finishDiagnosis: (r: DeviceDiagnosisResult) => void = () => undefined;
    const p = ports();
    p.service.diagnose.mockImplementationOnce(() => new Promise((resolve) => (finishDiagnosis = resolve)));
    const conversation = new DeviceDiagnosisConversation(p, undefined);
    const run = conversation.runAiDiagnosis();
    await vi.waitFor(() => expect(p.service.diagnose).toHaveBeenCalled());
    // Goes through during the open diagnosis, since the two flags are independent inside the
    // class.
    await conversation.submit('q');
    finishDiagnosis(answer('A'));
    await run;
    // The diagnosis merges into the lines present when it finishes, not those from its start, so
    // the question and reply survive. With no pinned answer to replace, it goes last.
    expect(texts(conversation.messages)).toEqual(['user:q:false', 'assistant:R:false', 'assistant:A:true']);
  });

  it('changes nothing after the screen closed', async () => {
    let finish: (r: DeviceDiagnosisResult) => void = () => undefined;
    const p = ports();
    p.service.diagnose.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const conversation = new DeviceDiagnosisConversation(p, entry);
    const run = conversation.runAiDiagnosis();
    // diagnose is reached only after the snapshot resolves. Closing and finishing sooner would
    // call the placeholder, and the run would then never settle.
    await vi.waitFor(() => expect(p.service.diagnose).toHaveBeenCalled());
    conversation.close();
    finish(answer('A'));
    await run;
    // The entry question is missing too, because it is seeded together with the answer and not
    // when the run starts.
    expect(conversation.messages).toEqual([]);
  });

  // The literal types from "as const" let the second column index the ports object directly.
  it.each([
    ['open_bluetooth_settings', 'openBluetoothSettings'],
    ['open_app_settings', 'openAppSettings'],
    ['open_datetime_settings', 'openDateTimeSettings'],
    ['rerun_diagnostics', 'runLocalChecks'],
  ] as const)('carries out %s', async (id, port) => {
    const p = ports();
    await new DeviceDiagnosisConversation(p, undefined).handleAction(id);
    expect(p[port]).toHaveBeenCalledTimes(1);
  });

  // The expected text has no trace of the status: only name, message and suggestion reach the
  // line, with full-width punctuation in Chinese and ASCII in English.
  it.each([
    [true, '检查已完成：\n• 系统时间：无法同步服务器时间（请确保网络连接正常）'],
    [
      false,
      'Check finished:\n• System Time: Unable to sync server time (Please ensure network is available)',
    ],
  ])('reports a finished check run in the conversation (Chinese: %s)', async (chinese, line) => {
    const result = chinese
      ? {
          name: '系统时间',
          status: 'warning',
          message: '无法同步服务器时间',
          suggestion: '请确保网络连接正常',
        }
      : {
          name: 'System Time',
          status: 'warning',
          message: 'Unable to sync server time',
          suggestion: 'Please ensure network is available',
        };
    const p = ports({ runLocalChecks: vi.fn(() => Promise.resolve([result])), isChineseUi: () => chinese });
    const conversation = new DeviceDiagnosisConversation(p, undefined);
    await conversation.handleAction('rerun_diagnostics');
    expect(texts(conversation.messages)).toEqual([`assistant:${line}:false`]);
    // No check ran (the connect prompt came instead): nothing is added.
    const none = new DeviceDiagnosisConversation(ports(), undefined);
    // The default port resolves to undefined, which must not produce a heading without any checks
    // below it.
    await none.handleAction('rerun_diagnostics');
    expect(none.messages).toEqual([]);
  });

  it('refreshes with the chat tag without waiting, and ignores unknown ids', async () => {
    // A promise that never settles: if the action awaited the refresh, the handleAction call below
    // would hang and the test would time out.
    const p = ports({ refreshThenDiagnose: vi.fn(() => new Promise<void>(() => undefined)) });
    const conversation = new DeviceDiagnosisConversation(p, undefined);
    await conversation.handleAction('refresh_status');
    expect(p.refreshThenDiagnose).toHaveBeenCalledWith('chat_action_refresh');
    // An id outside the known set falls to the default branch and resolves without touching a
    // port.
    await conversation.handleAction('format_disk');
    expect(p.runLocalChecks).not.toHaveBeenCalled();
  });
});
