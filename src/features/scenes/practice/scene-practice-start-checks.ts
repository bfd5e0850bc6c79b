import { errorText } from '../../../core/log/error-text.ts';
import { choosePlaybackRefusalGuide } from '../../device/index.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { PracticeGuardResult, ScenePracticeDeps } from './scene-practice-ports.ts';
import { ScenePracticeTexts as T } from './scene-practice-texts.ts';
import type { ScenePracticeActionContext } from './scene-practice-word-actions.ts';

/** The checks around a practice session's start; each logs what failed and goes on. */
export const ScenePracticeStartChecks = {
  /**
   * The control link is ready and the playback guard lets the session start; else the screen says
   * why (while it is shown) and false.
   */
  async mayStart(
    screen: Pick<ScenePracticeActionContext, 'isShown' | 'text'>,
    deps: Pick<ScenePracticeDeps, 'device' | 'ui' | 'playback'>,
  ): Promise<boolean> {
    if (deps.device.bleState !== BleConnectionState.ready) {
      if (screen.isShown()) deps.ui.showError(screen.text(T.connectFirst));
      return false;
    }
    let guard = await deps.playback.checkBeforePlay({ forceCheck: false });
    // A refusal may be a cached answer of up to 5 s ago: ask once more before giving up.
    if (!guard.canPlay && screen.isShown()) guard = await deps.playback.checkBeforePlay({ forceCheck: true });
    if (!guard.canPlay) {
      if (screen.isShown()) {
        await ScenePracticeStartChecks.explainRefusal(deps.ui, guard, screen.text(T.sessionRefused));
      }
      return false;
    }
    return true;
  },

  /** Connects the speech SDK when it is not authenticated yet. */
  async ensureSdkConnected(
    deps: Pick<ScenePracticeDeps, 'createSdk'>,
    log: (m: string) => void,
  ): Promise<void> {
    try {
      const sdk = deps.createSdk();
      if (await sdk.isAuthenticated()) return;
      await sdk.initializeSdk();
      await sdk.ensureConnected();
    } catch (error) {
      log(`语音SDK连接检查失败: ${errorText(error)}`);
    }
  },

  /** Why the session did not start: the guide dialogs, or the guard's reason (after `refusedPrefix`) when it has none. */
  async explainRefusal(
    ui: ScenePracticeDeps['ui'],
    guard: PracticeGuardResult,
    refusedPrefix: string,
  ): Promise<void> {
    const guide = choosePlaybackRefusalGuide(guard, 'mismatchDialog');
    if (guide === 'mismatchDialog') return ui.showMismatchDialog(guard);
    if (guide === 'connectPrompt') return ui.showConnectPrompt();
    ui.showError(refusedPrefix + guard.checkReason);
  },

  /** Unmutes the earphone's microphone and the app's mute before a session. */
  async ensureMicrophoneUnmuted(
    deps: Pick<ScenePracticeDeps, 'device' | 'globalMute'>,
    log: (m: string) => void,
  ): Promise<void> {
    const { device, globalMute } = deps;
    try {
      await device.refreshMicStatus();
      if (device.micMuted === true) {
        const reply = await device.telemetry.setMicStatus(false);
        if (reply.isSuccess) await device.refreshMicStatus();
        else log('取消麦克风静音失败（可能影响跟读启动）');
      }
    } catch (error) {
      log(`检查麦克风状态失败: ${errorText(error)}`);
    }
    if (globalMute.isMuted) globalMute.unmute();
  },
};
