import { HtmlAudioDingPlayer, type DingPlayer } from './ding-player.ts';

/** What the player uses of Web Audio (tests give their own). */
export interface DingAudioContext {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
}

export interface WebAudioDingPlayerDeps {
  baseUrl?: string;
  /** Undefined where the page has no Web Audio. */
  createContext?: () => DingAudioContext | undefined;
  fetchBytes?: (url: string) => Promise<ArrayBuffer>;
  /** Plays when Web Audio cannot (none, or the page may not start sound yet). */
  fallback?: () => DingPlayer;
}

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Cannot load ${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

function pageAudioContext(): DingAudioContext | undefined {
  return typeof AudioContext === 'undefined' ? undefined : new AudioContext();
}

/**
 * Asset sounds decoded ahead into Web Audio buffers: a preloaded ding starts at once, with the
 * output already open, and reports its end when its last sample has played. Where Web Audio is
 * missing or not allowed to run, or the rate is not 1 (the element keeps the pitch), the page's
 * audio element plays instead.
 */
export class WebAudioDingPlayer implements DingPlayer {
  private readonly _baseUrl: string;
  private readonly _createContext: () => DingAudioContext | undefined;
  private readonly _fetchBytes: (url: string) => Promise<ArrayBuffer>;
  private readonly _createFallback: () => DingPlayer;
  private _context: DingAudioContext | undefined | null = null;
  private _fallback: DingPlayer | undefined;
  private readonly _buffers = new Map<string, Promise<AudioBuffer>>();
  private _rate = 1;
  private _playing: { node: AudioBufferSourceNode; finish: () => void } | undefined;

  constructor(deps: WebAudioDingPlayerDeps = {}) {
    this._baseUrl = deps.baseUrl ?? import.meta.env.BASE_URL;
    this._createContext = deps.createContext ?? pageAudioContext;
    this._fetchBytes = deps.fetchBytes ?? fetchBytes;
    this._createFallback = deps.fallback ?? (() => new HtmlAudioDingPlayer(this._baseUrl));
  }

  setPlaybackRate(rate: number): void {
    this._rate = rate;
    this._fallback?.setPlaybackRate(rate);
  }

  preload(assetPath: string): void {
    const context = this._audioContext();
    if (!context) {
      this._fallbackPlayer().preload?.(assetPath);
      return;
    }
    if (this._rate !== 1) this._fallbackPlayer().preload?.(assetPath);
    // The output opens now, not when the ding starts.
    if (context.state === 'suspended') context.resume().catch(() => undefined);
    this._buffer(context, assetPath).catch(() => undefined);
  }

  async play(assetPath: string): Promise<void> {
    this._finishPlaying();
    const context = this._audioContext();
    // A context the page may not start yet would never end the ding: the element says why it cannot play.
    // A buffer played at another rate changes its pitch; the element keeps it.
    if (!context || context.state !== 'running' || this._rate !== 1) {
      return this._fallbackPlayer().play(assetPath);
    }
    const buffer = await this._buffer(context, assetPath);
    return new Promise<void>((resolve) => {
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.playbackRate.value = this._rate;
      node.connect(context.destination);
      const finish = () => {
        node.onended = null;
        node.disconnect();
        if (this._playing?.node === node) this._playing = undefined;
      };
      node.onended = () => {
        finish();
        resolve();
      };
      this._playing = { node, finish };
      node.start();
    });
  }

  stop(): void {
    const playing = this._playing;
    this._finishPlaying();
    try {
      playing?.node.stop();
    } catch {
      // Not started or already ended.
    }
    this._fallback?.stop();
  }

  private _finishPlaying(): void {
    this._playing?.finish();
  }

  private _audioContext(): DingAudioContext | undefined {
    if (this._context === null) {
      try {
        this._context = this._createContext();
      } catch {
        this._context = undefined;
      }
    }
    return this._context;
  }

  private _fallbackPlayer(): DingPlayer {
    if (!this._fallback) {
      this._fallback = this._createFallback();
      this._fallback.setPlaybackRate(this._rate);
    }
    return this._fallback;
  }

  /** The decoded asset, fetched once; a failed fetch or decode is tried again at the next call. */
  private _buffer(context: DingAudioContext, assetPath: string): Promise<AudioBuffer> {
    let buffer = this._buffers.get(assetPath);
    if (!buffer) {
      buffer = this._fetchBytes(this._baseUrl + assetPath).then((bytes) => context.decodeAudioData(bytes));
      this._buffers.set(assetPath, buffer);
      buffer.catch(() => this._buffers.delete(assetPath));
    }
    return buffer;
  }
}
