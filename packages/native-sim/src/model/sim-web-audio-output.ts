import type { SimClip } from './sim-audio-player.ts';

/** Where the simulated player's clips become sound. */
export interface SimAudioOutput {
  play(clip: SimClip): void;
  stop(): void;
}

/**
 * Plays the simulated player's clips through Web Audio (16-bit little-endian mono PCM, and MP3
 * decoded by the browser), so that a person hears them. The clips' ends are still reported on the
 * player's own timers.
 */
export class SimWebAudioOutput implements SimAudioOutput {
  private _context: AudioContext | undefined;
  private readonly _sources = new Set<AudioBufferSourceNode>();
  /** Clips handed to Web Audio so far. */
  played = 0;
  /** The last failure to play a clip, if any. */
  lastError: string | null = null;

  constructor(private readonly _createContext: () => AudioContext = () => new AudioContext()) {}

  get contextState(): AudioContextState | 'none' {
    return this._context?.state ?? 'none';
  }

  play(clip: SimClip): void {
    if (!clip.bytes || clip.bytes.length === 0) return;
    try {
      const context = (this._context ??= this._createContext());
      // A page without a user gesture yet starts suspended; resuming then is refused quietly.
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      if (clip.format === 'pcm') {
        this._start(context, pcmBuffer(context, clip.bytes, clip.sampleRate ?? 16000));
      } else {
        const copy = clip.bytes.slice().buffer;
        context.decodeAudioData(copy).then(
          (buffer) => this._start(context, buffer),
          (error: unknown) => (this.lastError = String(error)),
        );
      }
      this.played += 1;
    } catch (error) {
      this.lastError = String(error);
    }
  }

  stop(): void {
    for (const source of [...this._sources]) {
      try {
        source.stop();
      } catch {
        // already ended
      }
    }
    this._sources.clear();
  }

  private _start(context: AudioContext, buffer: AudioBuffer): void {
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    source.onended = () => this._sources.delete(source);
    this._sources.add(source);
    source.start();
  }
}

function pcmBuffer(context: AudioContext, bytes: Uint8Array, sampleRate: number): AudioBuffer {
  const frames = Math.floor(bytes.length / 2);
  const buffer = context.createBuffer(1, Math.max(frames, 1), sampleRate);
  const channel = buffer.getChannelData(0);
  const view = new DataView(bytes.buffer, bytes.byteOffset, frames * 2);
  for (let i = 0; i < frames; i++) channel[i] = view.getInt16(i * 2, true) / 32768;
  return buffer;
}

/** Web Audio where the page has it (a browser); nothing in Node and jsdom. */
export function defaultSimAudioOutput(): SimAudioOutput | null {
  const scope = globalThis as { window?: unknown; AudioContext?: unknown };
  if (scope.window === undefined || typeof scope.AudioContext !== 'function') return null;
  return new SimWebAudioOutput();
}
