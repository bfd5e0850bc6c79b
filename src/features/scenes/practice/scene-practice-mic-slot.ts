import { errorText } from '../../../core/log/error-text.ts';
import type { PracticeDevicePort } from './scene-practice-ports.ts';

type MicMutedCallback = (isHardwareButton: boolean) => void;

/**
 * The microphone-mute slot of the telemetry: the handler found there is kept, the screen's own goes
 * in while a session runs, and the kept one goes back when the screen closes (only while the
 * screen's own is still the one in the slot).
 */
export class ScenePracticeMicSlot {
  private _hasSaved = false;
  private _saved: MicMutedCallback | undefined;
  private _own: MicMutedCallback | undefined;

  constructor(
    private readonly _telemetry: () => PracticeDevicePort['telemetry'],
    private readonly _log: (message: string) => void,
  ) {}

  save(): void {
    if (this._hasSaved) return;
    try {
      this._saved = this._telemetry().onMicrophoneMuted;
      this._hasSaved = true;
    } catch (error) {
      this._log(`保存麦克风回调失败: ${errorText(error)}`);
    }
  }

  install(own: MicMutedCallback): void {
    this.save();
    if (!this._hasSaved) return;
    this._own = own;
    this._telemetry().onMicrophoneMuted = own;
  }

  restore(): void {
    if (!this._hasSaved) return;
    const telemetry = this._telemetry();
    if (this._own === undefined || telemetry.onMicrophoneMuted === this._own) {
      telemetry.onMicrophoneMuted = this._saved;
    }
    this._own = undefined;
  }
}
