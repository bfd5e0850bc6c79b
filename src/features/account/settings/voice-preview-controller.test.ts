/*
 * Drives the preview controller with a fake player and a cache whose lookups the test settles by
 * hand, then checks the pure display rules for voices. Settling by hand lets a test choose the
 * order in which downloads end, which is how overlapping taps, late results and disposal are
 * played out. The outcome is read from the paths played, the previewing URL and the collected
 * failures. A lookup must have started before it can be finished or failed, so the tests flush
 * after each tap that begins one.
 */
import { describe, expect, it } from 'vitest';
import type { VoicePreviewPlayer, VoicePreviewPlayerState } from './voice-preview-player.ts';
import { VoicePreviewController } from './voice-preview-controller.ts';
import { displayVoiceName, badgeLabel, genderOf, playingGlyphBars } from './voice-display.ts';
import { VoiceType } from '../../../runtime/voice/voice-type.ts';

class FakePlayer implements VoicePreviewPlayer {
  readonly played: string[] = [];
  stops = 0;
  disposed = false;
  failStop = false;
  private readonly _complete = new Set<() => void>();
  configure = () => Promise.resolve();
  setVolume = () => Promise.resolve();
  /**
   * Counts the call before it settles, so a stop that fails is counted as well.
   */
  stop(): Promise<void> {
    this.stops++;
    return this.failStop ? Promise.reject(new Error('stop failed')) : Promise.resolve();
  }
  playLocalFile(path: string): Promise<void> {
    this.played.push(path);
    return Promise.resolve();
  }
  onComplete(listener: () => void) {
    this._complete.add(listener);
    return () => this._complete.delete(listener);
  }
  onLog() {
    return () => undefined;
  }
  onStateChanged(_listener: (state: VoicePreviewPlayerState) => void) {
    return () => undefined;
  }
  /**
   * Plays the part of a sample reaching its end by calling the listeners still subscribed.
   */
  complete(): void {
    for (const l of this._complete) l();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** A cache whose lookups finish when the test says so. */
class ManualCache {
  /**
   * Keyed by URL: a second lookup of one URL replaces the first entry, and the earlier promise can
   * then no longer be settled.
   */
  private readonly _pending = new Map<string, { resolve: (p: string) => void; reject: (e: Error) => void }>();
  getLocalFilePath(url: string): Promise<string> {
    return new Promise((resolve, reject) => this._pending.set(url, { resolve, reject }));
  }
  finish(url: string): void {
    // Gives a path from the last part of the URL, such as "/cache/voice_a_zh.mp3". For a URL not
    // looked up yet it does nothing, and a task awaiting that lookup later would hang.
    this._pending.get(url)?.resolve(`/cache/${url.split('/').pop()}`);
  }
  fail(url: string, error: Error): void {
    this._pending.get(url)?.reject(error);
  }
}

function rig() {
  const player = new FakePlayer();
  const cache = new ManualCache();
  const failures: unknown[] = [];
  const controller = new VoicePreviewController({ player, cache, onFailure: (e) => failures.push(e) });
  return { player, cache, failures, controller };
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the controller time
 * to reach its cache lookup.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const A = 'https://h/voice_a_zh.mp3';
const B = 'https://h/voice_b_en.mp3';

describe('VoicePreviewController', () => {
  it('plays only the newest of two quick taps; the older one does not light up again', async () => {
    const { player, cache, controller } = rig();
    const first = controller.togglePreview(A);
    await flush();
    expect(controller.previewingUrl.value).toBe(A);
    const second = controller.togglePreview(B);
    await flush();
    expect(controller.previewingUrl.value).toBe(B);
    // B ends before A, so the older download arrives last, when a controller that ignored the
    // order would play it over B.
    cache.finish(B);
    await second;
    cache.finish(A);
    await first;
    expect(player.played).toEqual(['/cache/voice_b_en.mp3']);
    expect(controller.previewingUrl.value).toBe(B);
    player.complete();
    expect(controller.previewingUrl.value).toBeNull();
  });

  it('stops a sample on a second tap of the same button, and the first request gives up', async () => {
    const { player, cache, controller } = rig();
    const first = controller.togglePreview(A);
    await flush();
    await controller.togglePreview(A);
    expect(controller.previewingUrl.value).toBeNull();
    // The download still succeeds after the second tap; its path must be dropped, not played.
    cache.finish(A);
    await first;
    expect(player.played).toEqual([]);
  });

  it('reports a failed download and returns the button to idle', async () => {
    const { cache, controller, failures } = rig();
    const task = controller.togglePreview(A);
    await flush();
    cache.fail(A, new Error('试听资源下载失败: HTTP 404'));
    await task;
    expect(failures.map(String)).toEqual(['Error: 试听资源下载失败: HTTP 404']);
    expect(controller.previewingUrl.value).toBeNull();
  });

  it('clears the previewing URL even when stopping the player fails', async () => {
    const { player, cache, controller } = rig();
    const task = controller.togglePreview(A);
    await flush();
    cache.finish(A);
    await task;
    // Set only once the sample is playing, so the failure hits the stop under test and nothing
    // during the start.
    player.failStop = true;
    await controller.stopPreviewPlayback();
    expect(controller.previewingUrl.value).toBeNull();
  });

  it('stops everything on dispose: a late download plays nothing', async () => {
    const { player, cache, controller, failures } = rig();
    const task = controller.togglePreview(A);
    await flush();
    controller.dispose();
    // The lookup ends after disposal, and must neither play nor be reported as a failure.
    cache.finish(A);
    await task;
    expect(player.played).toEqual([]);
    expect(player.disposed).toBe(true);
    expect(failures).toEqual([]);
  });
});

describe('voice display rules', () => {
  // Fallbacks keep the label from being blank: "-ALL" alone would strip to nothing, so the full
  // name stays. With no Chinese part the whole name is shown in a Chinese UI, and with nothing
  // after the bar the Chinese part serves other languages.
  it.each([
    ['晨曦｜Morning Light-ALL', true, '晨曦'],
    ['晨曦｜Morning Light-ALL', false, 'Morning Light'],
    ['晨曦 | Morning | Light', false, 'Morning Light'],
    ['杰叔', true, '杰叔'],
    ['杰叔', false, '杰叔'],
    ['-ALL', true, '-ALL'],
    ['｜Only English', true, '｜Only English'],
    ['中文名｜', false, '中文名'],
  ])('%s in a %s Chinese UI shows %s', (name, zh, shown) => {
    expect(displayVoiceName(name, zh)).toBe(shown);
  });

  it.each([
    ['晨曦｜Morning Light-ALL', 'zh', 'ALL'],
    ['杰叔', 'zh', '智'],
    ['杰叔', 'en', 'auto'],
  ])('badge of %s in %s is %s', (name, lang, badge) => {
    expect(badgeLabel(new VoiceType({ id: 'x', name }), lang)).toBe(badge);
  });

  // "FEMALE" is lowered first and also contains "male", so this row fails if the male test is
  // moved ahead.
  it.each([
    ['FEMALE', 'female'],
    ['成熟男声', 'male'],
    ['male', 'male'],
    ['女', 'female'],
    ['', undefined],
  ])('role %s gives %s', (role, gender) => {
    expect(genderOf(role)).toBe(gender);
  });

  it('drives the three bars by the pulse value', () => {
    expect(playingGlyphBars(0)).toEqual([
      { height: 6, opacity: 0.55 },
      { height: 14, opacity: 1 },
      { height: 7, opacity: 0.65 },
    ]);
    // At 0.5 the third bar peaks: t is 0.5, so its height is 7 + 6 × 0.5 = 10 and its opacity 0.65
    // + 0.7 × 0.5 = 1. At 0 and at 1, t is 0 and the bar is back at 7.
    const middle = playingGlyphBars(0.5);
    expect(middle[2]).toEqual({ height: 10, opacity: 1 });
  });
});
