import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { RuntimeLogFields } from '../../../core/log/runtime-log-fields.ts';
import {
  GlobalPlaybackState,
  MainTranslationState,
} from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import type { TranslationPlaybackSessionState } from '../playback/translation-playback-session-state.ts';
import type { TranslationSessionOrchestrator } from './translation-session-orchestrator.ts';
import type { TranslationSessionRecordStore } from './translation-session-record-store.ts';
import type { TranslationSessionTerminationUpdate } from './translation-session-termination-helper.ts';

/** What the bridge writes of the app-wide state. */
export interface TranslationSessionGlobalState {
  updateMainTranslationState(state: MainTranslationState): void;
  updatePlaybackState(state: GlobalPlaybackState): void;
}

/** The engine's side of the bridge. */
export interface TranslationSessionProjectionCallbacks {
  setRecognizing(original: string | null, translated: string | null): void;
  notify(): void;
  startTimers(): void;
  cancelTimers(): void;
  setLastError(error: TranslationErrorInfo): void;
}

const TAG = '🧭 [TranslationSessionProjectionBridge] ';

/** Applies every state change of a session to the engine's holders and the app-wide state. */
export class TranslationSessionProjectionBridge {
  constructor(
    private readonly _orchestrator: TranslationSessionOrchestrator,
    private readonly _recordStore: TranslationSessionRecordStore,
    private readonly _playbackState: TranslationPlaybackSessionState,
    private readonly _globalState: () => TranslationSessionGlobalState,
    private readonly _engine: TranslationSessionProjectionCallbacks,
  ) {}

  clearTransientState(clearToken: boolean, { clearPendingStart = true } = {}): void {
    if (clearPendingStart) this._orchestrator.clearPendingStart();
    this._engine.setRecognizing(null, null);
    this._recordStore.clearTransientState();
    this._playbackState.clearPendingQueue();
    if (clearToken) this._orchestrator.sessionToken = null;
  }

  _resetPlaybackLifecycleState(): void {
    this._playbackState.clearAllState();
    this._globalState().updatePlaybackState(GlobalPlaybackState.stopped);
  }

  beginLocalStop(): void {
    const before = this._orchestrator.phase;
    this._orchestrator.beginStopping();
    this._resetPlaybackLifecycleState();
    this.clearTransientState(false);
    this._engine.notify();
    this._log('translation.stop.begin', before, 'local_stop');
  }

  finalizeLocalStop(): void {
    const before = this._orchestrator.phase;
    const token = this._orchestrator.sessionToken;
    this._orchestrator.finishStop();
    this.clearTransientState(true);
    this._engine.cancelTimers();
    this._globalState().updateMainTranslationState(MainTranslationState.stopped);
    this._engine.notify();
    this._log('translation.stop.finalized', before, 'local_stop_finalize', 'translation_service.stop', token);
  }

  /** Applies a session confirmation; whether the session was newly activated. */
  confirmSessionStarted(source: string, fallbackToken: string): boolean {
    const before = this._orchestrator.phase;
    const activated = this._orchestrator.activateSessionIfNeeded(fallbackToken);
    if (activated) {
      this.clearTransientState(false, { clearPendingStart: false });
      this._engine.startTimers();
      this._globalState().updateMainTranslationState(MainTranslationState.started);
      this._engine.notify();
    }
    this._orchestrator.confirmSessionStarted(source);
    this._log(
      'translation.session_started',
      before,
      source,
      null,
      this._orchestrator.sessionToken ?? fallbackToken,
    );
    return activated;
  }

  applyRecognizingState(original: string | null, translated: string | null): void {
    this._engine.setRecognizing(original, translated);
    this._engine.notify();
  }

  applyTerminationUpdate(update: TranslationSessionTerminationUpdate): void {
    if (update.ignore) return;
    const before = this._orchestrator.phase;
    const token = this._orchestrator.sessionToken;
    const error = update.errorInfo;
    if (update.deactivate) {
      this._orchestrator.deactivateSession(error?.message ?? null);
      // The session is over: its time limits go with it.
      this._engine.cancelTimers();
    }
    if (update.resetStopping) this._orchestrator.resetStopping();
    if (update.markMainStopped) this._globalState().updateMainTranslationState(MainTranslationState.stopped);
    if (update.resetPlayback) this._resetPlaybackLifecycleState();
    this.clearTransientState(update.clearSessionToken, { clearPendingStart: update.clearPendingStart });
    if (error !== null) this._engine.setLastError(error);
    if (update.notify) this._engine.notify();
    const reason =
      error === null ? 'termination_update' : error.code || error.message || 'termination_update';
    this._log('translation.session_terminated', before, reason, 'translation_service.event_bridge', token);
  }

  private _log(
    event: string,
    before: string,
    reason: string,
    rollbackPoint: string | null = null,
    token: string | null = this._orchestrator.sessionToken,
  ): void {
    debugPrint(
      TAG +
        RuntimeLogFields.format({
          event,
          deviceAddress: null,
          sessionToken: token,
          stateBefore: before,
          stateAfter: this._orchestrator.phase,
          reason,
          phase: 'phase_3',
          rollbackPoint,
        }),
    );
  }
}
