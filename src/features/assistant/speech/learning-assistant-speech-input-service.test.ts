/*
 * Runs the speech input service, the exclusion rectangle calculation and the touch guard against a
 * simulated native side. Each test gets a fresh simulator and fake timers, then either lets the
 * simulator speak a sentence or emits recognition events by hand, and checks the published texts
 * and the native calls made. Scripted errors stand in for native failures, to show what state the
 * service is left in and whether the caller hears of them.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, SimChannels, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { LearningAssistantSpeechInputService } from './learning-assistant-speech-input-service.ts';
import {
  LearningAssistantTouchGuardService,
  voiceHoldTargetExclusionRect,
} from './learning-assistant-touch-guard-service.ts';

let sim: NativeSim;
let log: ReturnType<typeof DebugLog.capture>;

// The fake clock comes first, so that timers started from here on obey it and a test can run
// through spoken results without real waiting.
beforeEach(() => {
  vi.useFakeTimers();
  log = DebugLog.capture();
  sim = createNativeSim({ seed: 5 });
  DunmerePlatform.install(sim);
});

// The installed platform, the log capture and the fake clock outlive a single test, so each is
// undone here to keep it from leaking into the next.
afterEach(() => {
  log.stop();
  DunmerePlatform.resetForTests();
  vi.useRealTimers();
});

function listen(service: LearningAssistantSpeechInputService) {
  const texts: string[] = [];
  let completed = false;
  service.recognizedTextStream.subscribe({ next: (t) => texts.push(t), complete: () => (completed = true) });
  // Completion is returned as a function because the flag changes later; returning its value would
  // fix it at false.
  return { texts, completed: () => completed };
}

describe('LearningAssistantSpeechInputService', () => {
  it('turns the untidy results of a spoken sentence into one clean text', async () => {
    sim.assistantSpeech.hearOnNextStart('帮我生成旅行相关的单词');
    const service = new LearningAssistantSpeechInputService();
    const { texts } = listen(service);
    await service.startVoiceCapture();
    expect(sim.lastArgs('assistant_asr.start')).toMatchObject({
      source_language: 'zh-CN',
      enableSpeakerSeparation: false,
    });
    await vi.advanceTimersByTimeAsync(5_000);
    // Each entry is the whole text so far and not a fragment. Later results may revise earlier
    // ones, as when the separator of the second entry is gone in the third.
    expect(texts).toEqual([
      '帮我生成旅行',
      '帮我生成旅行, 相关的单',
      '帮我生成旅行相关的单词',
      '帮我生成旅行相关的单词。',
    ]);
    await expect(service.stopVoiceCaptureAndRecognize()).resolves.toBe('帮我生成旅行相关的单词。');
    expect(sim.callsOf('assistant_asr.stop')).toHaveLength(1);
    // After the stop nothing more is merged; the text stays until the next start.
    sim.emit('assistant_asr', { text: '别的', isFinal: true });
    // Still four texts: the stop has ended the capture, so the late final result is not merged.
    expect(texts).toHaveLength(4);
    await expect(service.stopVoiceCaptureAndRecognize()).resolves.toBe('帮我生成旅行相关的单词。');
  });

  it('ignores other events, data that is not a map, empty texts and counts only the boolean true as final', async () => {
    // With no sentence to speak, the results come solely from the events emitted below.
    sim.assistantSpeech.hearOnNextStart(null);
    const service = new LearningAssistantSpeechInputService();
    const { texts } = listen(service);
    await service.startVoiceCapture();
    sim.emit('other', { text: '不算' });
    sim.emitRaw({ type: 'assistant_asr', data: '不算' });
    sim.emit('assistant_asr', { text: '   ', isFinal: true });
    sim.emit('assistant_asr', { text: '你好', isFinal: 'true' });
    sim.emit('assistant_asr', { text: '再见', isFinal: true });
    // Advancing by zero lets pending asynchronous work finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    // "你好" stayed a partial, so "再见" replaced it rather than joining it.
    expect(texts).toEqual(['你好', '再见']);
  });

  it('drops its subscription and passes the failure on when the start fails', async () => {
    sim.script('assistant_asr.start', { error: { code: 'ASR', message: 'busy' } });
    const service = new LearningAssistantSpeechInputService();
    const { texts } = listen(service);
    await expect(service.startVoiceCapture()).rejects.toThrow('ASR 启动失败: busy');
    // The flag has to fall back after a failed start; if it stayed set, later starts would return
    // at once without doing anything.
    expect(service.isCapturing).toBe(false);
    sim.emit('assistant_asr', { text: '你好', isFinal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(texts).toEqual([]);
  });

  it('cancels with an empty text and releases the events also when the stop fails', async () => {
    sim.assistantSpeech.hearOnNextStart(null);
    const service = new LearningAssistantSpeechInputService();
    const { texts } = listen(service);
    await service.startVoiceCapture();
    sim.emit('assistant_asr', { text: '你好', isFinal: true });
    sim.script('assistant_asr.stop', { error: { code: 'ASR', message: 'gone' } });
    await expect(service.cancelVoiceCapture()).rejects.toThrow('ASR 停止失败: gone');
    sim.emit('assistant_asr', { text: '还在听吗', isFinal: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(texts).toEqual(['你好']);
    // Nothing is being captured any more, so this returns the stored text without another native
    // stop. It is empty because cancelling clears it even when the native stop rejects.
    await expect(service.stopVoiceCaptureAndRecognize()).resolves.toBe('');
  });

  it('on dispose stops a running capture and ends the text stream', async () => {
    const service = new LearningAssistantSpeechInputService();
    const stream = listen(service);
    await service.startVoiceCapture();
    await service.dispose();
    // dispose goes through the cancel path, which is where the single native stop comes from.
    expect(sim.callsOf('assistant_asr.stop')).toHaveLength(1);
    expect(stream.completed()).toBe(true);
  });
});

describe('voiceHoldTargetExclusionRect', () => {
  const view = { width: 390, height: 844 };
  // The box grows by 8 on each side, is scaled by the ratio and then rounded. In the first row
  // left is (20 - 8) * 3 = 36 and right is (220 + 8) * 3 = 684. In the second, 2 - 8 is negative
  // and becomes 0. In the third, (10.25 - 8) * 2 = 4.5 gives 5.
  it.each([
    [
      'a box inside the view, grown by 8 and scaled',
      { left: 20, top: 700, width: 200, height: 46 },
      3,
      { left: 36, top: 2076, right: 684, bottom: 2262 },
    ],
    [
      'a box at the left edge is clamped to 0',
      { left: 2, top: 10, width: 50, height: 40 },
      2,
      { left: 0, top: 4, right: 120, bottom: 116 },
    ],
    [
      'half pixels round away from zero',
      { left: 10.25, top: 10.25, width: 10, height: 10 },
      2,
      { left: 5, top: 5, right: 57, bottom: 57 },
    ],
  ])('%s', (_name, box, ratio, rect) => {
    expect(voiceHoldTargetExclusionRect(box, ratio, view)).toEqual(rect);
  });

  // The growth does not rescue a useless box: zero width still gives null, and a left edge of 500
  // - 8 = 492 remains beyond the view's width of 390.
  it.each([
    ['no box', null],
    ['a box without width', { left: 10, top: 10, width: 0, height: 40 }],
    ['a box outside the view', { left: 500, top: 10, width: 40, height: 40 }],
  ])('gives no rectangle for %s', (_name, box) => {
    expect(voiceHoldTargetExclusionRect(box, 2, view)).toBeNull();
  });
});

describe('LearningAssistantTouchGuardService', () => {
  it('sends the flag with the rectangle only when one is known', async () => {
    const guard = new LearningAssistantTouchGuardService();
    await guard.setPressToTalkActive(true, { left: 1, top: 2, right: 3, bottom: 4 });
    expect(sim.phone.pressToTalkActive).toBe(true);
    expect(sim.phone.pressToTalkRect).toEqual({ left: 1, top: 2, right: 3, bottom: 4 });
    await guard.setPressToTalkActive(false);
    // The rectangle argument is left out here, and the message must then carry no rectangle values
    // at all.
    expect(sim.lastArgs('setPressToTalkActive', SimChannels.touchGuard)).toEqual({ active: false });
  });

  it('ignores a missing native side silently and logs a platform error', async () => {
    const guard = new LearningAssistantTouchGuardService();
    sim.host.script(SimChannels.touchGuard, 'setPressToTalkActive', { missing: true });
    await guard.setPressToTalkActive(true);
    // A missing native handler neither rejects nor leaves a log line, so callers need no platform
    // check of their own.
    expect(log.lines).toEqual([]);
    sim.host.script(SimChannels.touchGuard, 'setPressToTalkActive', {
      error: { code: 'E', message: 'no view' },
    });
    // The platform error is logged and swallowed: this await would throw if the guard passed it
    // on.
    await guard.setPressToTalkActive(true);
    expect(log.lines).toEqual(['LearningAssistantTouchGuard failed: no view']);
  });
});
