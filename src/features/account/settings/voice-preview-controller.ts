import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import type { VoicePreviewPlayer } from './voice-preview-player.ts';

/** What the previews use of the sample cache. */
export interface VoicePreviewSource {
  getLocalFilePath(url: string): Promise<string>;
}

export interface VoicePreviewControllerOptions {
  player: VoicePreviewPlayer;
  cache: VoicePreviewSource;
  /** Told a failed preview's error and sample address while the screen is shown. */
  onFailure: (error: unknown, url: string) => void;
}

/**
 * The settings screen's sample previews: one player, the URL being prepared or played, and a
 * generation number raised by every start and stop, so that only the newest tap may play.
 */
export class VoicePreviewController {
  /** URL of the sample being prepared or played; the preview buttons listen to it. */
  readonly previewingUrl = new ValueNotifier<string | null>(null);
  private _generation = 0;
  private readonly _player: VoicePreviewPlayer;
  private readonly _cache: VoicePreviewSource;
  private readonly _onFailure: (error: unknown, url: string) => void;
  private readonly _ready: Promise<void>;
  private readonly _subscriptions: (() => void)[];
  private _disposed = false;

  constructor(options: VoicePreviewControllerOptions) {
    this._player = options.player;
    this._cache = options.cache;
    this._onFailure = options.onFailure;
    this._ready = this._player.configure();
    // A failed configuration fails each preview in turn, not the screen.
    this._ready.catch(() => undefined);
    this._subscriptions = [
      this._player.onComplete(() => {
        debugPrint(`✅ [VoicePreview] 试听播放完成: ${this.previewingUrl.value}`);
        this._setPreviewingUrl(null);
      }),
      this._player.onLog((line) => debugPrint(`📝 [VoicePreview] ${line}`)),
      this._player.onStateChanged((state) => debugPrint(`🎵 [VoicePreview] 播放状态: ${state}`)),
    ];
  }

  get generation(): number {
    return this._generation;
  }

  /** Plays the sample at `url`, or stops it when it is the one previewing. */
  async togglePreview(url: string): Promise<void> {
    const token = ++this._generation;
    try {
      await this._ready;
      debugPrint(`🔊 [VoicePreview] 准备播放试听: ${url}`);
      if (this.previewingUrl.value === url) {
        await this.stopPreviewPlayback();
        return;
      }
      this._setPreviewingUrl(url);
      await this._player.stop();
      await this._player.setVolume(1.0);
      const path = await this._cache.getLocalFilePath(url);
      if (this._generation !== token || this._disposed) {
        debugPrint(`⏭️ [VoicePreview] 本次试听请求已过期: ${url}`);
        if (this.previewingUrl.value === url) this._setPreviewingUrl(null);
        return;
      }
      debugPrint(`📁 [VoicePreview] 使用本地缓存试听: ${path}`);
      await this._player.playLocalFile(path);
      debugPrint('✅ [VoicePreview] 已发起试听播放');
    } catch (error) {
      debugPrint(`❌ [VoicePreview] 试听播放失败: ${errorText(error)}`);
      if (this.previewingUrl.value === url) this._setPreviewingUrl(null);
      if (!this._disposed) this._onFailure(error, url);
    }
  }

  /** Stops any sample and forgets the previewing URL; requests still running give up. */
  async stopPreviewPlayback(): Promise<void> {
    this._generation++;
    try {
      await this._player.stop();
    } catch (error) {
      debugPrint(`⚠️ [VoicePreview] 停止试听失败: ${errorText(error)}`);
    } finally {
      this._setPreviewingUrl(null);
    }
  }

  /** Ends the subscriptions and the player (which ends a playing sample). */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation++;
    for (const stop of this._subscriptions) stop();
    this._player.dispose();
    this.previewingUrl.dispose();
  }

  private _setPreviewingUrl(url: string | null): void {
    if (this.previewingUrl.isDisposed) return;
    this.previewingUrl.value = url;
  }
}
