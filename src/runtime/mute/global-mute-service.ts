import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { debugPrint } from '../../core/log/debug-log.ts';

/** The app-wide mute flag: set by the earphone's mute key, cleared by its unmute key, kept in step with its speaker. */
export class GlobalMuteService extends ChangeNotifier {
  private _isMuted = false;

  get isMuted(): boolean {
    return this._isMuted;
  }

  mute(): void {
    if (this._isMuted) {
      debugPrint('⚠️ [GlobalMute] 已经是静音状态，无需重复处理');
      return;
    }
    this._isMuted = true;
    debugPrint('🔇 [GlobalMute] 设置全局静音');
    this.notifyListeners();
  }

  unmute(): void {
    if (!this._isMuted) {
      debugPrint('⚠️ [GlobalMute] 已经是非静音状态，无需重复处理');
      return;
    }
    this._isMuted = false;
    debugPrint('🔊 [GlobalMute] 解除全局静音');
    this.notifyListeners();
  }

  /** Whether a playback may start; false while muted. */
  canPlay(): boolean {
    if (!this._isMuted) return true;
    debugPrint('⚠️ [GlobalMute] 播放被全局静音阻止');
    return false;
  }

  /** Adopts the earphone's speaker mute state; an unknown state (null) keeps the flag. */
  syncWithDeviceState(muted: boolean | null | undefined, source: string): void {
    if (muted === null || muted === undefined) {
      debugPrint(`ℹ️ [GlobalMute] 跳过同步：设备扬声器静音状态未知 (${source})`);
      return;
    }
    if (muted === this._isMuted) return;
    this._isMuted = muted;
    debugPrint(`${muted ? '🔇' : '🔊'} [GlobalMute] 已按设备状态同步${muted ? '静音' : '解禁'} (${source})`);
    this.notifyListeners();
  }
}
