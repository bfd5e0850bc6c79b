/*
 * Checks when WebAudioDingPlayer plays a sound itself and when it hands the sound to its fallback,
 * and how each play ends. The setup builds the player around a fake context, a counted byte fetch
 * and a fallback that records its paths, so no network or sound output is needed. A fake source
 * ends only when a test calls its end, which shows whether a play promise is still open or has
 * settled. Tests flush first, because a source exists only after the fetch and the decoding have
 * resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DingPlayer } from './ding-player.ts';
import { WebAudioDingPlayer, type DingAudioContext } from './web-audio-ding-player.ts';

/** A Web Audio context whose sources end when the test says so. */
function fakeContext(state = 'running') {
  const sources: { rate: number; started: boolean; stopped: boolean; end: () => void }[] = [];
  const context = {
    state,
    destination: {} as AudioNode,
    resume: vi.fn(() => {
      // The state changes at once, so a play after preload finds the context running and uses Web
      // Audio.
      context.state = 'running';
      return Promise.resolve();
    }),
    decodeAudioData: vi.fn((bytes: ArrayBuffer) =>
      Promise.resolve({ length: bytes.byteLength } as AudioBuffer),
    ),
    createBufferSource: () => {
      const source = { rate: 1, started: false, stopped: false, end: () => {} };
      const node = {
        buffer: null as AudioBuffer | null,
        playbackRate: {
          set value(v: number) {
            source.rate = v;
          },
        },
        onended: null as (() => void) | null,
        connect: vi.fn(),
        disconnect: vi.fn(),
        start: () => (source.started = true),
        stop: () => (source.stopped = true),
      };
      // Looks up onended at call time, so once the player has cleared the handler a late end does
      // nothing.
      source.end = () => node.onended?.();
      sources.push(source);
      return node as unknown as AudioBufferSourceNode;
    },
  };
  return { context: context as DingAudioContext & { state: string }, sources };
}

function fallbackPlayer(): DingPlayer & { played: string[] } {
  const played: string[] = [];
  return {
    played,
    setPlaybackRate: vi.fn(),
    play: vi.fn((path: string) => {
      played.push(path);
      return Promise.resolve();
    }),
    stop: vi.fn(),
    preload: vi.fn(),
  };
}

/**
 * A timer callback runs after the queued promise callbacks, so the fetch and decode chain has
 * finished when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(context: DingAudioContext | undefined) {
  const fetchBytes = vi.fn(() => Promise.resolve(new ArrayBuffer(8)));
  const fallback = fallbackPlayer();
  const player = new WebAudioDingPlayer({
    baseUrl: '/app/',
    createContext: () => context,
    fetchBytes,
    fallback: () => fallback,
  });
  return { player, fetchBytes, fallback };
}

describe('WebAudioDingPlayer', () => {
  it('decodes a preloaded ding once, opens the output ahead, and plays it to its end', async () => {
    const { context, sources } = fakeContext('suspended');
    const { player, fetchBytes } = setup(context);
    player.preload('mp3/connect.mp3');
    expect(context.resume).toHaveBeenCalledTimes(1);
    await flush();
    expect(fetchBytes).toHaveBeenCalledWith('/app/mp3/connect.mp3');
    expect(context.decodeAudioData).toHaveBeenCalledTimes(1);

    let ended = false;
    const playing = player.play('mp3/connect.mp3').then(() => (ended = true));
    await flush();
    expect(sources).toHaveLength(1);
    expect(sources[0]).toMatchObject({ started: true, rate: 1 });
    expect(ended).toBe(false);
    sources[0]!.end();
    await playing;
    expect(fetchBytes).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without Web Audio', undefined],
    ['while the page may not start sound', fakeContext('suspended').context],
    ['at a rate other than 1, which would change the pitch', fakeContext().context],
  ])('plays through the audio element %s', async (_, context) => {
    const { player, fallback } = setup(context);
    player.setPlaybackRate(0.8);
    await player.play('mp3/start.mp3');
    expect(fallback.played).toEqual(['mp3/start.mp3']);
    // The rate was set before the fallback existed; creating the fallback passes the rate on.
    expect(fallback.setPlaybackRate).toHaveBeenLastCalledWith(0.8);
  });

  it('fails a ding that cannot be fetched and fetches it again at the next one', async () => {
    const { context, sources } = fakeContext();
    const { player, fetchBytes } = setup(context);
    // Only the first fetch fails; the rejected promise leaves the buffer map, so the second play
    // fetches anew, two calls in all.
    fetchBytes.mockRejectedValueOnce(new Error('HTTP 404'));
    await expect(player.play('mp3/connect.mp3')).rejects.toThrow('HTTP 404');
    const second = player.play('mp3/connect.mp3');
    await flush();
    sources[0]!.end();
    await second;
    expect(fetchBytes).toHaveBeenCalledTimes(2);
  });

  it('stop silences the ding, and its play never settles', async () => {
    const { context, sources } = fakeContext();
    const { player } = setup(context);
    let settled = false;
    void player.play('mp3/connect.mp3').finally(() => (settled = true));
    await flush();
    player.stop();
    expect(sources[0]?.stopped).toBe(true);
    // The stop has already cleared the handler, so this end reaches nobody and the promise stays
    // open.
    sources[0]!.end();
    await flush();
    expect(settled).toBe(false);
  });
});
