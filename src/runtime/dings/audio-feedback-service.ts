import { withTimeout } from '../../core/async/with-timeout.ts';
import { DunmerePlatform, type DunmerePlatformInterface } from 'dunmere-platform';
import { debugPrint } from '../../core/log/debug-log.ts';
import type { DingPlayer } from './ding-player.ts';
import { WebAudioDingPlayer } from './web-audio-ding-player.ts';
import { SpeechSpeedService } from '../speech-speed/speech-speed-service.ts';

export const CONNECT_DING = 'mp3/connect.mp3';
export const START_DING = 'mp3/start.mp3';

/** How long a ding may take to report its end before it counts as failed (the dings last about a second). */
export const DING_COMPLETION_TIMEOUT_MS = 5000;

/** Where the dings' playback rate comes from: the user's speech speed. */
export interface DingSpeedSource {
  loadCurrentSpeed(): Promise<number>;
}

export interface AudioFeedbackServiceDeps {
  createPlayer?: () => DingPlayer;
  speed?: DingSpeedSource;
  platform?: () => DunmerePlatformInterface;
  completionTimeoutMs?: number;
}

class DingTimeoutError extends Error {
  constructor(path: string, ms: number) {
    super(`${path} did not report its end within ${ms} ms`);
    this.name = 'DingTimeoutError';
  }
}

/**
 * The two confirmation sounds: the connect ding and the start ding, one at a time (a ding asked for
 * while one plays is dropped), at the user's speech speed. After a ding the native playback route
 * is primed again.
 */
export class AudioFeedbackService {
  private static _instance: AudioFeedbackService | undefined;

  static get instance(): AudioFeedbackService {
    return (AudioFeedbackService._instance ??= new AudioFeedbackService());
  }

  /** Tests only. */
  static resetForTests(): void {
    AudioFeedbackService._instance = undefined;
  }

  private _player: DingPlayer | undefined;
  private _isPlaying = false;
  private readonly _createPlayer: () => DingPlayer;
  private readonly _speed: DingSpeedSource;
  private readonly _platform: () => DunmerePlatformInterface;
  private readonly _timeoutMs: number;

  constructor(deps: AudioFeedbackServiceDeps = {}) {
    this._createPlayer = deps.createPlayer ?? (() => new WebAudioDingPlayer());
    this._speed = deps.speed ?? SpeechSpeedService;
    this._platform = deps.platform ?? (() => DunmerePlatform.instance);
    this._timeoutMs = deps.completionTimeoutMs ?? DING_COMPLETION_TIMEOUT_MS;
  }

  get isPlaying(): boolean {
    return this._isPlaying;
  }

  /** Fetches and decodes the connect ding before it is played; never fails. */
  preloadConnectDing(): void {
    try {
      (this._player ??= this._createPlayer()).preload?.(CONNECT_DING);
    } catch (error) {
      debugPrint(`⚠️ [AudioFeedback] 预加载提示音失败: ${String(error)}`);
    }
  }

  playConnectDing(): Promise<void> {
    return this.playDing(CONNECT_DING);
  }

  playStartDing(): Promise<void> {
    return this.playDing(START_DING);
  }

  /** Plays an asset once and then primes the native playback route; never fails. */
  async playDing(assetPath: string): Promise<void> {
    if (this._isPlaying) {
      debugPrint('⚠️ [AudioFeedback] 正在播放中，跳过');
      return;
    }
    this._isPlaying = true;
    debugPrint(`🔔 [AudioFeedback] 播放提示音: ${assetPath}`);
    try {
      if (!(await this._play(assetPath))) return;
      try {
        const primed = await this._platform().audioPrimePlaybackRoute();
        debugPrint(`🔇 [AudioFeedback] 提示音播放后刷新原生播放路由: ${primed}`);
      } catch (error) {
        const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
        debugPrint(`⚠️ [AudioFeedback] 提示音后刷新原生播放路由失败: ${String(error)}${stack}`);
      }
    } finally {
      this._isPlaying = false;
    }
  }

  /** True when the clip played to its end. */
  private async _play(assetPath: string): Promise<boolean> {
    try {
      const player = (this._player ??= this._createPlayer());
      player.setPlaybackRate(await this._speed.loadCurrentSpeed());
      await withTimeout(player.play(assetPath), this._timeoutMs, () => {
        player.stop();
        return new DingTimeoutError(assetPath, this._timeoutMs);
      });
      return true;
    } catch (error) {
      debugPrint(`❌ [AudioFeedback] 播放提示音失败: ${String(error)}`);
      return false;
    }
  }
}
