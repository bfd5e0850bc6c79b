import type { AppFileSystem } from '../../../platform/files/app-file-system.ts';
import { defaultAppFileSystem } from '../../../platform/files/default-app-file-system.ts';

export type VoicePreviewPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/** The settings screen's sample player: local files, media playback, one sample at a time. */
export interface VoicePreviewPlayer {
  /** Media mode, stop at the end and keep the sample, full volume, open-ended audio focus. */
  configure(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  stop(): Promise<void>;
  /** Starts the file; resolves once playback has begun. */
  playLocalFile(path: string): Promise<void>;
  onComplete(listener: () => void): () => void;
  onLog(listener: (line: string) => void): () => void;
  onStateChanged(listener: (state: VoicePreviewPlayerState) => void): () => void;
  /** Ends any playing sample and frees the player. */
  dispose(): void;
}

/** The media type of a sample, from its first bytes (the address may name another format). */
export function sniffAudioType(bytes: Uint8Array): string {
  const text = String.fromCharCode(...bytes.subarray(0, 12));
  if (text.startsWith('RIFF') && text.slice(8, 12) === 'WAVE') return 'audio/wav';
  if (text.startsWith('OggS')) return 'audio/ogg';
  if (text.slice(4, 8) === 'ftyp') return 'audio/mp4';
  return 'audio/mpeg';
}

/**
 * Samples through the page's audio element: the file's bytes are read from the app's file system
 * and played from an object URL, which is released when the next sample starts or the player ends.
 */
export class HtmlAudioVoicePreviewPlayer implements VoicePreviewPlayer {
  private readonly _audio = new Audio();
  private readonly _complete = new Set<() => void>();
  private readonly _log = new Set<(line: string) => void>();
  private readonly _state = new Set<(state: VoicePreviewPlayerState) => void>();
  private _objectUrl: string | undefined;
  private _disposed = false;

  constructor(private readonly _fs: AppFileSystem = defaultAppFileSystem()) {
    this._audio.preload = 'auto';
    this._audio.addEventListener('ended', () => {
      this._emitState('completed');
      for (const l of [...this._complete]) l();
    });
    this._audio.addEventListener('playing', () => this._emitState('playing'));
    this._audio.addEventListener('pause', () => {
      if (!this._audio.ended) this._emitState('paused');
    });
    this._audio.addEventListener('error', () => {
      const error = this._audio.error;
      if (error) this._emitLog(`error ${error.code}: ${error.message}`);
    });
  }

  configure(): Promise<void> {
    this._audio.loop = false;
    this._audio.volume = 1;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this._audio.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  stop(): Promise<void> {
    const wasPlaying = !this._audio.paused;
    this._audio.pause();
    if (this._audio.src) this._audio.currentTime = 0;
    if (wasPlaying) this._emitState('stopped');
    return Promise.resolve();
  }

  async playLocalFile(path: string): Promise<void> {
    const bytes = await this._fs.readFile(path);
    if (this._disposed) return;
    this._releaseUrl();
    this._objectUrl = URL.createObjectURL(new Blob([bytes.slice()], { type: sniffAudioType(bytes) }));
    this._audio.src = this._objectUrl;
    this._emitLog(`source: ${path} (${bytes.length} bytes)`);
    await this._audio.play();
  }

  onComplete(listener: () => void): () => void {
    this._complete.add(listener);
    return () => this._complete.delete(listener);
  }

  onLog(listener: (line: string) => void): () => void {
    this._log.add(listener);
    return () => this._log.delete(listener);
  }

  onStateChanged(listener: (state: VoicePreviewPlayerState) => void): () => void {
    this._state.add(listener);
    return () => this._state.delete(listener);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._audio.pause();
    this._audio.removeAttribute('src');
    this._audio.load();
    this._releaseUrl();
    this._emitState('disposed');
    this._complete.clear();
    this._log.clear();
    this._state.clear();
  }

  private _releaseUrl(): void {
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = undefined;
  }

  private _emitLog(line: string): void {
    for (const l of [...this._log]) l(line);
  }

  private _emitState(state: VoicePreviewPlayerState): void {
    for (const l of [...this._state]) l(state);
  }
}
