/*
 * Drives the chat controller through a rig that stands in for its host, speech input, overlay and
 * touch guard, and checks the entries, requests and calls that come out. Time is faked and answers
 * are held back with deferred promises, so a test can look at the state while a generation, a
 * confirmation or a capture is still under way. Work the controller puts off to the next frame
 * runs when a test calls `flushFrames`, while `advanceTimersByTimeAsync(0)` lets settled promises
 * continue. The suites follow the chat from greeting and sending through the guard and
 * hold-to-talk to disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import {
  LearningAssistantInputMode,
  LearningAssistantMode,
  LearningAssistantRole,
} from '../models/learning-assistant-mode.ts';
import { learningAssistantRunResult } from '../models/learning-assistant-run-result.ts';
import { chatRig, deferred, pendingResult } from './learning-assistant-chat.test-support.ts';

let log: ReturnType<typeof DebugLog.capture>;
// Fake timers must be in place before a controller starts its progress interval; otherwise the
// tests could neither step through the ticks nor count the timers left over.
beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

const FAILED = '内容生成失败，请稍后再试\n点击重试会沿用刚才的需求继续生成，通常再次生成时会更快。';

describe('LearningAssistantChatController: greeting, entries and sending', () => {
  it.each([
    [
      LearningAssistantMode.scene,
      true,
      '我可以为您生成想要练习的情景，您可以对我说：\n“生成餐厅点餐相关情景练习”\n“生成机场问路相关情景”\n“继续生成”',
    ],
    [
      LearningAssistantMode.vocabulary,
      false,
      'I can generate vocabulary you want to learn. You can say:\n"Generate words about personal pronouns"\n"Generate restaurant-ordering vocabulary"\n"Continue generating"',
    ],
  ])('opens a %s chat with one greeting (Chinese %s)', (mode, isZh, greeting) => {
    // The constructor appends the greeting, not `openPanel`, so closing and reopening must leave
    // that single entry with id 0.
    const rig = chatRig({ mode, isZh });
    rig.chat.openPanel();
    rig.chat.closePanel();
    rig.chat.openPanel();
    expect(rig.chat.entries).toHaveLength(1);
    expect(rig.chat.entries[0]).toMatchObject({
      id: 0,
      role: LearningAssistantRole.assistant,
      content: greeting,
    });
  });

  // The blank-text check comes before the device check, which is why the first submit reports the
  // empty request although no device is connected. The two later submits give one device entry
  // because the controller skips a message that already stands last.
  it('refuses an empty request and, without a device, adds the device entry once in a row', async () => {
    const rig = chatRig({ deviceConnected: false });
    rig.chat.setComposerText('   ');
    await rig.chat.submit();
    expect(rig.last()?.content).toBe('请先输入学习内容需求');
    rig.chat.setComposerText('点咖啡');
    await rig.chat.submit();
    await rig.chat.submit();
    expect(rig.contents().filter((c) => c === '请先连接蓝牙设备后再使用助手发送消息')).toHaveLength(1);
    expect(rig.requests).toEqual([]);
  });

  it('runs a request with a progress bubble that counts the waiting time every 15 s', async () => {
    const rig = chatRig();
    const answer = deferred<ReturnType<typeof learningAssistantRunResult>>();
    rig.answerWith(() => answer.promise);
    rig.chat.setComposerText('  点咖啡 ');
    const run = rig.chat.submit();
    // `submit` runs synchronously up to its wait for the host's answer, so the trimmed request and
    // the progress bubble are already there without awaiting anything.
    expect(rig.requests).toEqual([{ text: '点咖啡', images: [] }]);
    expect(rig.chat.isGenerating).toBe(true);
    const pending = () => rig.chat.entries.find((e) => e.isPending)?.content ?? '';
    expect(rig.contents().at(-2)).toBe('点咖啡');
    expect(pending()).toBe(
      '大模型正在整理上下文并推理\n正在理解主题、场景和难度要求。\n预计约 2~3 分钟，已等待 0 秒。生成完成前请勿重复提交。',
    );
    const seen: string[] = [];
    // Twelve ticks of 15 s make 180 s. The elapsed time is computed from the tick count, so the
    // fourth tick gives 4 × 15 = 60 and reads as one minute.
    for (let tick = 1; tick <= 12; tick++) {
      await vi.advanceTimersByTimeAsync(15_000);
      seen.push(pending().split('\n')[2] ?? '');
    }
    expect(seen.slice(0, 5)).toEqual([
      '预计约 2~3 分钟，已等待 15 秒。生成完成前请勿重复提交。',
      '预计约 2~3 分钟，已等待 30 秒。生成完成前请勿重复提交。',
      '预计约 2~3 分钟，已等待 45 秒。生成完成前请勿重复提交。',
      '预计约 2~3 分钟，已等待 1 分钟。生成完成前请勿重复提交。',
      '预计约 2~3 分钟，已等待 1 分 15 秒。生成完成前请勿重复提交。',
    ]);
    // By 180 s the bubble no longer counts the time; both lines below its heading have changed to
    // the long-wait wording.
    expect(pending().split('\n').slice(1)).toEqual([
      '正在等待模型返回完整结果，期间会保留本次任务上下文。',
      '等待时间较长，本次任务仍在继续；如果失败，请点重试，我会沿用刚才的需求继续生成。',
    ]);
    // A clarification question still ends the run and empties the composer text; the flag just
    // makes the controller keep the attached images for the next request.
    answer.resolve(learningAssistantRunResult('你想练习哪种咖啡？', { needsClarification: true }));
    await run;
    expect(rig.chat.isGenerating).toBe(false);
    expect(rig.last()).toMatchObject({
      content: '你想练习哪种咖啡？',
      isPending: false,
      pendingAction: null,
    });
    expect(rig.chat.composerText).toBe('');
    // The timer is gone with the run.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The greeting, the request and its failure make 3 entries, and ten more runs add 2 each, giving
  // 23. Three have to go to stay at 20, and the failure is the third oldest.
  it('keeps 20 entries and forgets the request of a failure entry that fell out', async () => {
    const rig = chatRig();
    rig.answerWith(() => Promise.reject(new Error('model down')));
    rig.chat.setComposerText('旅行');
    await rig.chat.submit();
    const failure = rig.last();
    expect(failure).toMatchObject({ content: FAILED, canRetry: true });
    expect(log.text()).toContain('LearningAssistantFloatingButton(scene): submit failed: Error: model down');
    rig.answerWith(() => Promise.resolve(learningAssistantRunResult('ok')));
    for (let i = 0; i < 10; i++) {
      rig.chat.setComposerText(`第 ${i} 次`);
      await rig.chat.submit();
    }
    expect(rig.chat.entries).toHaveLength(20);
    expect(rig.chat.entries.some((e) => e.id === failure?.id)).toBe(false);
    // Retrying the dropped entry finds no kept request and returns early, so the count stays at 1
    // failed + 10 successful = 11 requests.
    await rig.chat.retryGeneration(failure!.id);
    expect(rig.requests).toHaveLength(11);
  });

  it('retries in the failure entry’s place and clears the composer only when it still holds the request', async () => {
    const rig = chatRig();
    rig.answerWith(() => Promise.reject(new Error('timeout')));
    rig.chat.setComposerText('旅行');
    await rig.chat.submit();
    const failure = rig.last()!;
    rig.answerWith(() => Promise.resolve(learningAssistantRunResult('第一次重试')));
    const retried = rig.chat.retryGeneration(failure.id);
    // The progress bubble takes over the failure's slot, which was the last one, and the user's
    // message is not added again, so `旅行` appears once.
    expect(rig.chat.entries.findIndex((e) => e.isPending)).toBe(rig.chat.entries.length - 1);
    expect(rig.chat.entries.some((e) => e.id === failure.id)).toBe(false);
    await retried;
    expect(rig.chat.composerText).toBe('');
    expect(rig.contents().filter((c) => c === '旅行')).toHaveLength(1);

    rig.answerWith(() => Promise.reject(new Error('timeout')));
    rig.chat.setComposerText('机场');
    await rig.chat.submit();
    // Editing the composer after the failure means it no longer equals the kept request `机场`. The
    // retry still sends the old request, but must not wipe what the user has typed since.
    rig.chat.setComposerText('机场问路');
    rig.answerWith(() => Promise.resolve(learningAssistantRunResult('ok')));
    await rig.chat.retryGeneration(rig.last()!.id);
    expect(rig.requests.at(-1)?.text).toBe('机场');
    expect(rig.chat.composerText).toBe('机场问路');
  });

  it('holds new requests while a result waits, saying so once in a row', async () => {
    const rig = chatRig();
    rig.answerWith(() => Promise.resolve(pendingResult()));
    rig.chat.setComposerText('点咖啡');
    await rig.chat.submit();
    // 25 refused attempts exceed the 20-entry limit on purpose: if each added a message, the
    // result waiting for Confirm or Discard would be pushed out of the chat.
    for (let i = 0; i < 25; i++) {
      rig.chat.setComposerText('再来一个');
      await rig.chat.submit();
    }
    expect(rig.contents().filter((c) => c === '请先确认或丢弃当前生成结果')).toHaveLength(1);
    expect(rig.chat.entries.some((e) => e.pendingAction !== null)).toBe(true);
    expect(rig.requests).toHaveLength(1);
  });

  it('marks Confirm busy, keeps the buttons after a failure and removes them after success', async () => {
    const rig = chatRig();
    const confirm = deferred<ReturnType<typeof learningAssistantRunResult>>();
    let calls = 0;
    rig.answerWith(() =>
      Promise.resolve(
        pendingResult(() => {
          calls++;
          return calls === 1 ? Promise.reject(new Error('disk full')) : confirm.promise;
        }),
      ),
    );
    rig.chat.setComposerText('点咖啡');
    await rig.chat.submit();
    // The id is kept because the outcome of each confirmation is appended as a new entry, after
    // which `last()` is no longer the entry with the buttons.
    const id = rig.last()!.id;
    await rig.chat.confirmPendingAction(id);
    // After a failure the action stays on the entry and just the busy flag is cleared, so the same
    // button can be pressed again.
    expect(rig.chat.entries.find((e) => e.id === id)).toMatchObject({ isActionBusy: false });
    expect(rig.chat.entries.find((e) => e.id === id)?.pendingAction).not.toBeNull();
    expect(rig.last()?.content).toBe('确认失败，请稍后再试');
    expect(log.text()).toContain('confirm pending action failed');
    const second = rig.chat.confirmPendingAction(id);
    expect(rig.chat.entries.find((e) => e.id === id)?.isActionBusy).toBe(true);
    // The busy flag is set before the first wait, so a Discard during a running Confirm returns at
    // once and the two can't both resolve one result.
    void rig.chat.discardPendingAction(id); // ignored while busy
    confirm.resolve(learningAssistantRunResult('已确认，正在添加'));
    await second;
    expect(rig.chat.entries.find((e) => e.id === id)).toMatchObject({
      pendingAction: null,
      isActionBusy: false,
    });
    expect(rig.last()?.content).toBe('已确认，正在添加');
  });

  it.each([
    ['text', LearningAssistantInputMode.text],
    ['voice', LearningAssistantInputMode.voice],
    ['other', LearningAssistantInputMode.voice],
    [null, LearningAssistantInputMode.voice],
  ])('opens with the stored input mode %s as %s, and stores each switch', (stored, mode) => {
    const rig = chatRig({ storedInputMode: stored });
    expect(rig.chat.inputMode).toBe(mode);
    rig.chat.changeInputMode(LearningAssistantInputMode.text);
    rig.chat.changeInputMode(LearningAssistantInputMode.voice);
    // Switching to the mode already in use returns before storing. Starting in text therefore
    // stores just `voice`, while starting in voice stores both switches.
    expect(rig.persisted).toEqual(mode === LearningAssistantInputMode.text ? ['voice'] : ['text', 'voice']);
  });
});

describe('LearningAssistantChatController: press-to-talk guard', () => {
  it('is told only when the effective flag changes, with the rectangle only when active', () => {
    const rect = { left: 0, top: 1, right: 2, bottom: 3 };
    const rig = chatRig({ rect });
    rig.chat.openPanel();
    // Opening activates the guard at once and also schedules a refresh for the next frame. The
    // refresh finds the flag unchanged, so one call is expected.
    rig.flushFrames();
    expect(rig.guardCalls).toEqual([{ active: true, rect }]);
    rig.chat.changeInputMode(LearningAssistantInputMode.text);
    rig.chat.changeInputMode(LearningAssistantInputMode.voice);
    void rig.chat.startVoiceCapture();
    rig.chat.closePanel();
    // Starting a capture asks for the guard while it is already active, and the cancellation after
    // closing asks to switch it off again; neither adds a call, which leaves four.
    expect(rig.guardCalls.map((c) => [c.active, c.rect])).toEqual([
      [true, rect],
      [false, null],
      [true, rect],
      [false, null],
    ]);
  });

  it('sends nothing in text input or without a device, and activates after the device connects', () => {
    const text = chatRig({ storedInputMode: 'text' });
    text.chat.openPanel();
    text.flushFrames();
    expect(text.guardCalls).toEqual([]);
    const rig = chatRig({ deviceConnected: false });
    rig.chat.openPanel();
    rig.flushFrames();
    expect(rig.guardCalls).toEqual([]);
    rig.chat.setDeviceConnected(true);
    // A device change is applied in the next frame, so the guard hears nothing until the frames
    // are flushed. The rectangle is null because this rig was given none.
    expect(rig.guardCalls).toEqual([]);
    rig.flushFrames();
    expect(rig.guardCalls).toEqual([{ active: true, rect: null }]);
  });
});

describe('LearningAssistantChatController: hold to talk', () => {
  it('shows the running text in one user bubble and sends it into that bubble on release', async () => {
    const rig = chatRig();
    rig.chat.openPanel();
    void rig.chat.startVoiceCapture();
    expect(rig.chat.isRecording).toBe(true);
    // The recording entry is added before the native start settles, so the user sees a reaction
    // while `start` is still pending.
    expect(rig.last()).toMatchObject({ role: LearningAssistantRole.tool, content: '正在录音，松开发送' });
    rig.speech.start.resolve();
    await vi.advanceTimersByTimeAsync(0);
    rig.speech.texts.next('帮我生成');
    rig.speech.texts.next('帮我生成旅行的单词');
    const bubble = rig.last()!;
    expect(bubble).toMatchObject({ role: LearningAssistantRole.user, content: '帮我生成旅行的单词' });
    expect(rig.chat.liveText).toBe('帮我生成旅行的单词');
    // The final text differs from the running one by its full stop, which shows that the release
    // rewrites the existing bubble. Its id is passed on to `submit`, so no second user entry is
    // added.
    rig.speech.stopText = '帮我生成旅行的单词。';
    const answer = deferred<ReturnType<typeof learningAssistantRunResult>>();
    rig.answerWith(() => answer.promise);
    const release = rig.chat.finishVoiceCapture();
    await vi.advanceTimersByTimeAsync(0);
    // The recognising status is added just when no running text has arrived; here the bubble
    // already shows the words.
    expect(rig.contents()).not.toContain('正在识别语音');
    expect(rig.chat.entries.filter((e) => e.role === LearningAssistantRole.user)).toHaveLength(1);
    expect(rig.chat.entries.find((e) => e.id === bubble.id)?.content).toBe('帮我生成旅行的单词。');
    expect(rig.last()?.isPending).toBe(true);
    expect(rig.requests).toEqual([{ text: '帮我生成旅行的单词。', images: [] }]);
    answer.resolve(learningAssistantRunResult('好的'));
    await release;
    expect(rig.chat.liveText).toBe('');
    expect(rig.chat.isRecognizing).toBe(false);
  });

  // A release during a pending start must wait for it: `stop` may follow only a completed `start`.
  // With no running text and nothing recognised, the status entry is followed by the nothing-heard
  // message and no request is sent.
  it('after a quick tap waits for the start, stops, and reports that nothing was heard', async () => {
    const rig = chatRig();
    void rig.chat.startVoiceCapture();
    const release = rig.chat.finishVoiceCapture();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.speech.calls).toEqual(['start']);
    rig.speech.start.resolve();
    await release;
    expect(rig.speech.calls).toEqual(['start', 'stop']);
    expect(rig.contents().slice(-2)).toEqual(['正在识别语音', '未识别到有效语音，请再试一次']);
    expect(rig.requests).toEqual([]);
  });

  it.each([
    ['a failed start', 'start', '语音输入暂时不可用，请稍后再试', 'start voice capture failed'],
    ['a failed stop', 'stop', '语音识别失败，请稍后再试或改用文字输入', 'stop voice capture failed'],
  ])('ends %s with its entry and a debug line', async (_name, failing, entry, line) => {
    const rig = chatRig();
    rig.chat.openPanel();
    if (failing === 'stop') rig.speech.stopError = new Error('native');
    const press = rig.chat.startVoiceCapture();
    if (failing === 'start') rig.speech.start.reject(new Error('native'));
    else rig.speech.start.resolve();
    await press;
    // After a failed start the recording flag is already cleared, so this release returns early
    // and the start error stays the last entry. After a failed stop, this is the call that reports
    // it.
    await rig.chat.finishVoiceCapture();
    expect(rig.last()?.content).toBe(entry);
    expect(log.text()).toContain(`LearningAssistantFloatingButton(scene): ${line}`);
    expect(rig.chat.isRecording || rig.chat.isRecognizing).toBe(false);
  });

  it('stops the capture without an entry when the panel closes, releasing the running text', async () => {
    const rig = chatRig();
    rig.chat.openPanel();
    void rig.chat.startVoiceCapture();
    rig.speech.start.resolve();
    await vi.advanceTimersByTimeAsync(0);
    rig.speech.texts.next('你好');
    const before = rig.contents();
    rig.chat.closePanel();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.speech.calls).toEqual(['start', 'cancel']);
    expect(rig.chat.isRecording).toBe(false);
    // Text arriving after the panel closed must not reach the chat, since cancelling ends the
    // subscription. The later release finds no recording and so never calls `stop`.
    rig.speech.texts.next('关掉以后');
    expect(rig.contents()).toEqual(before);
    await rig.chat.finishVoiceCapture();
    expect(rig.speech.calls).not.toContain('stop');
  });

  it('cancels a capture when the device is lost and then says the device is needed', async () => {
    const rig = chatRig();
    rig.chat.openPanel();
    void rig.chat.startVoiceCapture();
    rig.speech.start.resolve();
    // Whether a capture was running is noted at the moment the device is lost, but the
    // cancellation waits for the next frame. The device entry follows once the cancellation is
    // done.
    rig.chat.setDeviceConnected(false);
    rig.flushFrames();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.speech.calls).toContain('cancel');
    expect(rig.last()?.content).toBe('请先连接蓝牙设备后再使用助手发送消息');
  });

  it('without a device a press adds only the device entry', async () => {
    const rig = chatRig({ deviceConnected: false });
    await rig.chat.startVoiceCapture();
    expect(rig.speech.calls).toEqual([]);
    // Slicing from 1 skips the greeting, so this also proves that no recording entry was added.
    expect(rig.contents().slice(1)).toEqual(['请先连接蓝牙设备后再使用助手发送消息']);
  });
});

describe('LearningAssistantChatController: removal', () => {
  it('hides the panel, stops the progress, switches the guard off and disposes the speech input', () => {
    const rig = chatRig();
    rig.chat.openPanel();
    rig.flushFrames();
    // An answer that never settles keeps the progress interval running, so a timer count of 0
    // shows that `dispose` itself cleared it.
    rig.answerWith(() => new Promise(() => undefined));
    rig.chat.setComposerText('点咖啡');
    void rig.chat.submit();
    rig.chat.dispose();
    expect(rig.overlay.hidden).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(rig.guardCalls.at(-1)).toEqual({ active: false, rect: null });
    expect(rig.speech.calls).toEqual(['dispose']);
    // A disposed controller refuses to open again, so `shown` stays at the 1 from the first
    // opening.
    rig.chat.openPanel();
    expect(rig.overlay.shown).toBe(1);
  });
});
