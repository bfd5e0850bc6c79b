import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { TranslationRecoveryPhase } from '../state/translation-recovery-phase.ts';

/** What the device state provider hands the orchestrator. */
export interface RecoveryOrchestratorDeps {
  isHfpConnected: () => boolean;
  isBleReady: () => boolean;
  isAuthenticated: () => boolean;
  performRecovery: (request: { hardReset: boolean; reason: string }) => Promise<boolean>;
  /** True when the earphone ends authenticated. */
  triggerAuthentication: () => Promise<boolean>;
}

const TAG = '[RecoveryOrchestrator]';

/**
 * Makes the earphone ready for a live session on demand (control link first, then its
 * authentication), derives the recovery phase the home screen shows and keeps the last failure.
 * Overlapping requests share one job; a hard request that finds a soft job waits for it first.
 */
export class RecoveryOrchestrator extends ChangeNotifier {
  private _phase: TranslationRecoveryPhase = TranslationRecoveryPhase.disconnected;
  private _lastFailure: string | undefined;
  private _job: Promise<boolean> | undefined;
  private _jobAllowsHard = false;

  constructor(private readonly _deps: RecoveryOrchestratorDeps) {
    super();
  }

  get phase(): TranslationRecoveryPhase {
    return this._phase;
  }

  get lastFailure(): string | undefined {
    return this._lastFailure;
  }

  get isJobInFlight(): boolean {
    return this._job !== undefined;
  }

  async ensureReadyForTranslation(allowHardBleRecovery: boolean, reason: string): Promise<boolean> {
    // A job that was waited for may be followed by another caller's job: look again each time.
    while (this._job !== undefined) {
      const running = this._job;
      if (!allowHardBleRecovery || this._jobAllowsHard) {
        debugPrint(`⏳ ${TAG} 复用进行中的恢复任务 (${reason})`);
        return running;
      }
      debugPrint(`⏳ ${TAG} 等待轻恢复结束后升级为硬恢复 (${reason})`);
      const succeeded = await running.catch(() => false);
      if (succeeded) return true;
      if (this._job === running) break;
    }
    const job = this._runJob(allowHardBleRecovery, reason);
    this._job = job;
    this._jobAllowsHard = allowHardBleRecovery;
    try {
      return await job;
    } finally {
      if (this._job === job) {
        this._job = undefined;
        this._jobAllowsHard = false;
        this.syncDerivedState();
      }
    }
  }

  /** Re-derives the phase from the links and the authentication; a failure outlasts the recovering phases. */
  syncDerivedState(): void {
    if (this._job !== undefined) return;
    const derived = this._derivePhase();
    if (
      this._phase === TranslationRecoveryPhase.failed &&
      derived !== TranslationRecoveryPhase.ready &&
      derived !== TranslationRecoveryPhase.disconnected
    ) {
      return;
    }
    this._setState(
      derived,
      derived === TranslationRecoveryPhase.ready ? undefined : this._lastFailure,
      'sync',
    );
  }

  /** The control link was lost: the earphone is no longer authenticated on it. */
  invalidateForBleDisconnect(markUnauthenticated: (options: { reason?: string }) => void): void {
    if (this._deps.isAuthenticated()) markUnauthenticated({ reason: 'BLE 断开' });
    this.syncDerivedState();
  }

  private _derivePhase(): TranslationRecoveryPhase {
    const { isHfpConnected, isBleReady, isAuthenticated } = this._deps;
    if (!isHfpConnected() && !isBleReady()) return TranslationRecoveryPhase.disconnected;
    if (!isBleReady()) return TranslationRecoveryPhase.bleRecovering;
    return isAuthenticated() ? TranslationRecoveryPhase.ready : TranslationRecoveryPhase.authRecovering;
  }

  private _setState(
    phase: TranslationRecoveryPhase,
    failure: string | undefined,
    reason: string | undefined,
  ): void {
    if (phase === this._phase && failure === this._lastFailure) return;
    const phaseChanged = phase !== this._phase;
    this._phase = phase;
    this._lastFailure = failure;
    if (phaseChanged) {
      debugPrint(`🧭 ${TAG} 翻译恢复阶段 -> TranslationRecoveryPhase.${phase} (${reason || '-'})`);
    }
    this.notifyListeners();
  }

  private async _runJob(allowHard: boolean, reason: string): Promise<boolean> {
    const deps = this._deps;
    this._setState(this._phase, undefined, reason);
    if (!deps.isHfpConnected()) return this._fail(`HFP 未连接 (${reason})`);

    if (!deps.isBleReady()) {
      this._setState(TranslationRecoveryPhase.bleRecovering, undefined, `${reason}.ble`);
      const recovered = await deps.performRecovery({ hardReset: false, reason });
      if (!recovered && allowHard) {
        await deps.performRecovery({ hardReset: true, reason: `${reason}.hard_ble` });
      }
      if (!deps.isBleReady()) return this._fail(`BLE 恢复失败 (${reason})`);
    }

    if (deps.isAuthenticated()) return this._succeed();
    this._setState(TranslationRecoveryPhase.authRecovering, undefined, `${reason}.auth`);
    if (await deps.triggerAuthentication()) return this._succeed();
    if (!allowHard) return this._fail(`鉴权恢复失败 (${reason})`);

    if (!(await deps.performRecovery({ hardReset: true, reason: `${reason}.auth_hard_ble` }))) {
      return this._fail(`二级 BLE 重建失败 (${reason})`);
    }
    this._setState(TranslationRecoveryPhase.authRecovering, undefined, `${reason}.auth_retry`);
    if (await deps.triggerAuthentication()) return this._succeed();
    return this._fail(`鉴权恢复失败，已完成 BLE 硬重建 (${reason})`);
  }

  private _succeed(): boolean {
    this._setState(TranslationRecoveryPhase.ready, undefined, 'ready');
    return true;
  }

  private _fail(text: string): boolean {
    this._setState(TranslationRecoveryPhase.failed, text, text);
    debugPrint(`❌ ${TAG} 翻译恢复失败: ${text}`);
    return false;
  }
}
