/*
 * Drives the deferred service with a counted factory in place of the real import. The wrapper
 * keeps the promise of the service rather than the service, so calls made while it loads share one
 * load. `dispose` forgets that promise, and so does a failed load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SceneSpeechService } from '../../../runtime/speech/scene-speech-service.ts';
import { DeferredSceneSpeech } from './deferred-scene-speech.ts';

function fakeSpeech() {
  return {
    speak: vi.fn(() => Promise.resolve()),
    playWord: vi.fn(() => Promise.resolve()),
    stop: vi.fn(() => Promise.resolve()),
    dispose: vi.fn(() => Promise.resolve()),
  };
}

describe('DeferredSceneSpeech', () => {
  it('makes one service at the first use and sends every call to it; disposes it only when made', async () => {
    const speech = fakeSpeech();
    const make = vi.fn(() => Promise.resolve(speech as unknown as SceneSpeechService));
    const deferred = new DeferredSceneSpeech(make);
    expect(make).not.toHaveBeenCalled();

    // Nothing is kept yet, so disposing has nothing to wait for and must not trigger a load.
    await deferred.dispose();
    expect(make).not.toHaveBeenCalled();

    // Stopping reaches the app's players even before anything was spoken here.
    await deferred.stop();
    // Both calls reuse the promise kept since `stop`, hence one `make` for three calls.
    await Promise.all([deferred.speak('Hello'), deferred.playWord('apple')]);
    expect(make).toHaveBeenCalledTimes(1);
    expect(speech.stop).toHaveBeenCalledTimes(1);
    expect(speech.speak).toHaveBeenCalledWith('Hello');
    expect(speech.playWord).toHaveBeenCalledWith('apple');

    await deferred.dispose();
    expect(speech.dispose).toHaveBeenCalledTimes(1);
  });

  it('fails the call whose load failed and loads again at the next one', async () => {
    const speech = fakeSpeech();
    const make = vi
      .fn<() => Promise<SceneSpeechService>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(speech as unknown as SceneSpeechService);
    const deferred = new DeferredSceneSpeech(make);
    // The rejection clears the kept promise before it reaches the caller; otherwise the next call
    // would get the same old failure.
    await expect(deferred.playWord('apple')).rejects.toThrow('offline');
    await deferred.playWord('apple');
    expect(make).toHaveBeenCalledTimes(2);
    // One call out of two: the first failed before there was a service to play the word.
    expect(speech.playWord).toHaveBeenCalledTimes(1);
  });
});
