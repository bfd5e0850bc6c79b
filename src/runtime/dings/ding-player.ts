/** Plays one short asset sound at a time. */
export interface DingPlayer {
  setPlaybackRate(rate: number): void;
  /** Plays the asset once; resolves when it has ended, rejects when it cannot be played. */
  play(assetPath: string): Promise<void>;
  /** Stops what is playing; a pending `play` then never settles. */
  stop(): void;
  /** Fetches and decodes the asset ahead of its `play` (optional). */
  preload?(assetPath: string): void;
}

/** Asset sounds through the page's audio element; paths are relative to the app's base address. */
export class HtmlAudioDingPlayer implements DingPlayer {
  private readonly _audio: HTMLAudioElement;
  private _rate = 1;
  private _finish: (() => void) | undefined;
  /** The asset the element holds. */
  private _source: string | undefined;

  constructor(private readonly _baseUrl: string = import.meta.env.BASE_URL) {
    this._audio = new Audio();
    this._audio.preload = 'auto';
  }

  setPlaybackRate(rate: number): void {
    this._rate = rate;
  }

  play(assetPath: string): Promise<void> {
    this._finish?.();
    const audio = this._audio;
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('ended', onEnded);
        audio.removeEventListener('error', onError);
        this._finish = undefined;
      };
      const onEnded = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(
          new Error(
            `Cannot play ${assetPath}: ${audio.error?.message || `code ${audio.error?.code ?? '?'}`}`,
          ),
        );
      };
      this._finish = done;
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      if (this._source === assetPath) audio.currentTime = 0;
      else this._load(assetPath);
      // The rate is reset when a new source loads; set it after choosing the source.
      audio.defaultPlaybackRate = this._rate;
      audio.playbackRate = this._rate;
      audio.play().catch((error: unknown) => {
        done();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  stop(): void {
    this._finish?.();
    this._audio.pause();
  }

  preload(assetPath: string): void {
    if (this._source !== assetPath) this._load(assetPath);
  }

  private _load(assetPath: string): void {
    this._source = assetPath;
    this._audio.src = this._baseUrl + assetPath;
    this._audio.load();
  }
}
