/*
 * Tests image recognition through the real platform service over a simulated native side, on a
 * fake clock. Each test sets how the simulator answers (a text, a delay, an error or nothing at
 * all), starts a recognition and uses `after` to see whether it has ended at a given moment. The
 * simulator is installed globally, so it is set up before each test and removed after it.
 */
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NimbrelException } from '../../../platform/sdk/nimbrel-exception.ts';
import {
  IMAGE_RECOGNITION_TIMEOUT_MS,
  LearningAssistantImageRecognitionService,
  LearningAssistantImageRecognitionTimeoutException,
} from './learning-assistant-image-recognition-service.ts';

let sim: NativeSim;
/**
 * Four bytes, the length that shows up in the recognized texts below.
 */
const bytes = new Uint8Array([1, 2, 3, 4]);

beforeEach(() => {
  vi.useFakeTimers();
  sim = createNativeSim();
  DunmerePlatform.install(sim);
});

afterEach(() => {
  vi.useRealTimers();
  DunmerePlatform.resetForTests();
});

/** Whether `promise` has settled, and how, once the timers have run `ms`. */
async function after<T>(promise: Promise<T>, ms: number) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Both handlers are attached before time moves, so a rejection counts as handled and comes back
  // as data. The caller can then look at a promise that is still pending without waiting for it.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return state;
}

describe('LearningAssistantImageRecognitionService', () => {
  it('gives the platform’s recognized text of the image and its prompt', async () => {
    const prompts: (string | undefined)[] = [];
    sim.sdk.imageRecognizer = (image, prompt) => {
      prompts.push(prompt);
      return `${image.length} bytes: a cup of coffee`;
    };
    const service = new LearningAssistantImageRecognitionService();
    expect(await service.recognizeImage(bytes, '  what is this?  ')).toBe('4 bytes: a cup of coffee');
    // The service hands the prompt on unchanged; the trimming seen here happens further down, on
    // the way to the platform.
    expect(prompts).toEqual(['what is this?']);
  });

  it('fails after 95 s without an answer, not before', async () => {
    expect(IMAGE_RECOGNITION_TIMEOUT_MS).toBe(95_000);
    sim.script('translation.recognizeImage', { never: true });
    // Not awaited: the promise cannot settle until the fake clock is moved.
    const running = new LearningAssistantImageRecognitionService().recognizeImage(bytes, 'describe');
    // At 94,999 ms it is still waiting; the single millisecond that follows reaches the limit of
    // 95,000.
    expect((await after(running, IMAGE_RECOGNITION_TIMEOUT_MS - 1)).settled).toBe(false);
    const ended = await after(running, 1);
    expect(ended.error).toBeInstanceOf(LearningAssistantImageRecognitionTimeoutException);
    expect((ended.error as Error).message).toBe('图片识别超时 (95000 ms)');
  });

  // The delay of 94,000 ms ends one second before the limit, so the answer wins although the clock
  // then runs on to 95,000. The error row shows that a platform failure keeps its own type and is
  // not reported as a time-out.
  it.each([
    ['an answer just inside the limit', { delayMs: 94_000 }, 'Recognized image (4 bytes)'],
    ['a platform failure', { error: { code: 'IMAGE_ERROR', message: 'blurred' } }, 'blurred'],
  ] as const)('passes %s on as it is', async (_case, behaviour, expected) => {
    sim.script('translation.recognizeImage', behaviour);
    const running = new LearningAssistantImageRecognitionService().recognizeImage(bytes, '');
    const ended = await after(running, IMAGE_RECOGNITION_TIMEOUT_MS);
    if ('error' in behaviour) {
      expect(ended.error).toBeInstanceOf(NimbrelException);
      expect((ended.error as Error).message).toBe(`图片识别失败: ${expected}`);
    } else expect(ended.value).toBe(expected);
  });
});
