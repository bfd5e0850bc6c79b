import type { StandardMap, StandardValue } from 'dunmere-platform';
import { defaultSimAudioOutput, type SimAudioOutput } from './sim-web-audio-output.ts';

/** Where a clip came from: the plug-in's own audio methods or the "audio_channel". */
export type ClipSource = 'platform' | 'audio_channel';

export interface SimClip {
  id: string;
  source: ClipSource;
  format: 'pcm' | 'mp3';
  byteLength: number;
  durationMs: number;
  /** The clip's bytes, for an output that makes them heard. */
  bytes?: Uint8Array;
  /** Sample rate of PCM bytes. */
  sampleRate?: number;
  /** Called when the clip begins to play. */
  onStart?: () => void;
  /** Reports the clip's end in place of the player's own report. */
  onEnd?: () => void;
}

export interface SimAudioPlayerDeps {
  emitPlatform: (type: string, data?: StandardMap) => void;
  emitAudio: (event: StandardValue) => void;
  changed: () => void;
  /** Where clips are heard; Web Audio in a browser by default, none elsewhere (null: none). */
  output?: SimAudioOutput | null;
}

/** Length of 16-bit mono PCM in whole milliseconds. */
export function pcmDurationMs(byteLength: number, sampleRate: number): number {
  if (!(sampleRate >= 1)) return 0;
  return Math.trunc((byteLength / 2 / sampleRate) * 1000);
}

/** Length of an MP3 clip, taken as 128 kbit/s. */
export function mp3DurationMs(byteLength: number): number {
  return Math.trunc((byteLength * 8) / 128);
}

/**
 * The native player: clips play one after another for their real length; each end is reported by
 * the clip's id on the source's event channel, and the queue's state on the plug-in's events.
 */
export class SimAudioPlayer {
  private readonly _queue: SimClip[] = [];
  private _current: SimClip | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _counter = 0;
  /** Every clip that finished playing, oldest first. */
  readonly played: SimClip[] = [];

  /** Where clips are heard (null where nothing plays them, such as Node). */
  readonly output: SimAudioOutput | null;

  constructor(private readonly _deps: SimAudioPlayerDeps) {
    this.output = _deps.output === undefined ? defaultSimAudioOutput() : _deps.output;
  }

  get current(): SimClip | undefined {
    return this._current;
  }

  get queueSize(): number {
    return this._queue.length + (this._current ? 1 : 0);
  }

  nextId(prefix: string): string {
    this._counter += 1;
    return `${prefix}${this._counter}`;
  }

  enqueue(clip: SimClip): void {
    this._queue.push(clip);
    this._queueChanged();
    if (!this._current) this._playNext(true);
  }

  /** Drops the playing clip and everything queued; nothing more is reported for them. */
  stop(): void {
    const wasPlaying = this._current !== undefined;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._current = undefined;
    const hadQueue = this._queue.length > 0;
    this._queue.length = 0;
    this.output?.stop();
    if (wasPlaying || hadQueue) this._queueChanged();
    if (wasPlaying) this._deps.emitPlatform('audio.playbackComplete', {});
    this._deps.changed();
  }

  private _playNext(fromIdle: boolean): void {
    const clip = this._queue.shift();
    this._current = clip;
    if (!clip) {
      this._deps.emitPlatform('audio.playbackComplete', {});
      this._deps.changed();
      return;
    }
    if (fromIdle) this._deps.emitPlatform('audio.playbackStarted', {});
    clip.onStart?.();
    this.output?.play(clip);
    this._deps.changed();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._finish(clip);
    }, clip.durationMs);
  }

  private _finish(clip: SimClip): void {
    this.played.push(clip);
    if (clip.onEnd) {
      clip.onEnd();
    } else if (clip.source === 'platform') {
      this._deps.emitPlatform('audio_playback_complete', { audio_id: clip.id, record_id: clip.id });
    } else {
      const type = clip.format === 'pcm' ? 'pcm_playback_complete' : 'audio_playback_complete';
      this._deps.emitAudio({ type, audio_id: clip.id });
    }
    this._current = undefined;
    this._queueChanged();
    this._playNext(false);
  }

  private _queueChanged(): void {
    this._deps.emitPlatform('audio.queueStateChanged', { queueSize: this.queueSize });
  }
}
