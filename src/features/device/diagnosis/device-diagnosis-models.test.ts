/*
 * Pins down how the diagnosis data types read loose input and what they write out. The context
 * cases start from one blank context and change a field at a time; the reply cases feed raw JSON
 * values to the readers; the last group covers phone masking in the snapshot. Much of it concerns
 * odd input such as blanks, nulls, wrong types and repeats.
 */
import { describe, expect, it } from 'vitest';
import { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import {
  DeviceDiagnosisConversationReply,
  DeviceDiagnosisMessage,
  DeviceDiagnosisResult,
  readLenientTextList,
} from './device-diagnosis-models.ts';
import { DeviceAiDiagnosisSnapshotAssembler } from './device-ai-diagnosis-snapshot.ts';

/**
 * The reason holds only spaces on purpose: a blank text must count as no content, just like an
 * empty one.
 */
const blank: DeviceDiagnosisContext = {
  source: 'translation.start',
  reason: '  ',
  errorCode: '',
  issues: [],
  extra: undefined,
  logs: [],
};

describe('DeviceDiagnosisContext', () => {
  // Columns are the case name, the context, whether it has content, and the expected question. A
  // null question means the text is not checked for that row.
  it.each([
    ['nothing but the source', blank, false, null],
    ['an empty extra', { ...blank, extra: {} }, false, null],
    [
      'only an extra',
      { ...blank, extra: { a: 1 } },
      true,
      '请结合当前状态帮我诊断为什么不能正常使用，并给出下一步建议。',
    ],
    ['a reason', { ...blank, reason: ' 请先连接蓝牙设备 ' }, true, '请先连接蓝牙设备'],
    [
      'two issues',
      { ...blank, issues: ['蓝牙未连接', '网络不可用'] },
      true,
      '当前遇到的问题：蓝牙未连接、网络不可用',
    ],
    [
      'only a code',
      { ...blank, errorCode: ' ERR_NO_CURRENT_DEVICE ' },
      true,
      '当前错误码：ERR_NO_CURRENT_DEVICE',
    ],
    [
      'only logs',
      { ...blank, logs: ['boom'] },
      true,
      '请结合当前状态帮我诊断为什么不能正常使用，并给出下一步建议。',
    ],
  ])('%s', (_name, context, content, question) => {
    expect(DeviceDiagnosisContext.hasContent(context)).toBe(content);
    if (question !== null) expect(DeviceDiagnosisContext.questionText(context)).toBe(question);
  });

  it('writes its JSON in key order, stamped at the call', () => {
    const context = { ...blank, reason: 'r', errorCode: 'E', issues: ['i'], logs: ['l'] };
    // Month 2 is March, because Date counts months from zero. The expected stamp has no zone
    // suffix and shows the same local parts.
    const first = DeviceDiagnosisContext.toJson(context, new Date(2026, 2, 7, 10, 0, 5, 120));
    const second = DeviceDiagnosisContext.toJson(context, new Date(2026, 2, 7, 10, 0, 6, 0));
    expect(Object.keys(first)).toEqual([
      'source',
      'reason',
      'error_code',
      'issues',
      'extra',
      'logs',
      'created_at',
    ]);
    expect(first['extra']).toBeNull();
    expect(first['created_at']).toBe('2026-03-07T10:00:05.120');
    // The two calls differ only in their time, so setting the stamp to 0 on both sides shows that
    // all the other fields match.
    expect({ ...first, created_at: 0 }).toEqual({ ...second, created_at: 0 });
  });
});

describe('reply readers', () => {
  // Inside an array the number 3 becomes the text "3", while null and blank items drop out. A bare
  // number, object or boolean is not a list and gives nothing.
  it.each([
    [
      ['refresh_status', null, '  ', 3],
      ['refresh_status', '3'],
    ],
    [' one ', ['one']],
    ['   ', []],
    [5, []],
    [{ a: 1 }, []],
    [true, []],
    [null, []],
    [undefined, []],
  ])('reads %j leniently as a list', (value, expected) => {
    expect(readLenientTextList(value)).toEqual(expected);
  });

  it('reads "summary" strictly and the lists leniently', () => {
    const result = DeviceDiagnosisResult.fromJson({ summary: '  ', actions: '重启设备', extra: 1 });
    expect(result.summary).toBe('');
    expect(result.actions).toEqual(['重启设备']);
    // A missing summary reads as empty, but one of the wrong type throws, so a malformed reply is
    // not mistaken for an empty one.
    expect(() => DeviceDiagnosisResult.fromJson({ summary: 5 })).toThrow();
    expect(DeviceDiagnosisResult.fromJson({}).summary).toBe('');
  });

  it('takes suggestRunCheck only from the JSON value true', () => {
    expect(
      DeviceDiagnosisConversationReply.fromJson({ reply: 'x', suggestRunCheck: true }).suggestRunCheck,
    ).toBe(true);
    // Truthy values such as 1 and the text "true" must not switch the suggestion on.
    for (const value of ['true', 1, null]) {
      expect(
        DeviceDiagnosisConversationReply.fromJson({ reply: 'x', suggestRunCheck: value }).suggestRunCheck,
      ).toBe(false);
    }
  });

  it('displays the summary with each non-empty list under its heading', () => {
    // The causes and tips are empty, so their headings are missing too, and the action id does not
    // appear in the text.
    const twoActions = DeviceDiagnosisResult.fallback('S', [], ['a1', 'a2'], [], ['refresh_status']);
    expect(twoActions.toDisplayText()).toBe('S\n\n建议你这样做：\n• a1\n• a2');
    expect(DeviceDiagnosisResult.fallback('S', [], [], [], []).toDisplayText()).toBe('S');
    const all = DeviceDiagnosisResult.fallback('S', ['c'], ['a'], ['t'], []);
    expect(all.toDisplayText()).toBe('S\n\n可能原因：\n• c\n\n建议你这样做：\n• a\n\n补充提醒：\n• t');
  });

  it('gives user lines no actions', () => {
    expect(new DeviceDiagnosisMessage('user', 'q', ['refresh_status']).actionIds).toEqual([]);
  });

  it('keeps each action once, in the order first given', () => {
    // 52 entries with two distinct ids must shrink to two, and the late repeat must not move the
    // first id to the end.
    const repeated = [
      ...Array<string>(50).fill('refresh_status'),
      'open_bluetooth_settings',
      'refresh_status',
    ];
    expect(new DeviceDiagnosisMessage('assistant', 'a', repeated).actionIds).toEqual([
      'refresh_status',
      'open_bluetooth_settings',
    ]);
  });
});

describe('DeviceAiDiagnosisSnapshotAssembler.maskPhone', () => {
  // Eleven digits keep the first three and the last four; a number of six digits is left as it is,
  // and an empty or null one gives undefined.
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['', undefined],
    [null, undefined],
  ])('masks %j', (phone, masked) => {
    expect(DeviceAiDiagnosisSnapshotAssembler.maskPhone(phone)).toBe(masked);
  });
});
