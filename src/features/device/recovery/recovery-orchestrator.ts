import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { TranslationRecoveryPhase } from '../state/translation-recovery-phase.ts';

// Read once at load: compared on every native event.
const PHASE_AUTH_RECOVERING = TranslationRecoveryPhase.authRecovering;
const PHASE_BLE_RECOVERING = TranslationRecoveryPhase.bleRecovering;
const PHASE_DISCONNECTED = TranslationRecoveryPhase.disconnected;
const PHASE_FAILED = TranslationRecoveryPhase.failed;
const PHASE_READY = TranslationRecoveryPhase.ready;

/** What the orchestrator reads of its owner, as it is when asked. */
export interface RecoveryFacts {
  hfpConnected: boolean;
  bleReady: boolean;
  authenticated: boolean;
}

/** A step of a recovery job that the owner carries out. */
export type RecoveryAction =
  { kind: 'recoverBle'; request: { hardReset: boolean; reason: string } } | { kind: 'authenticate' };

/** How an action ended (an authentication succeeds when the earphone ends authenticated), and the facts then. */
export interface RecoveryAnswer {
  succeeded: boolean;
  facts: RecoveryFacts;
}

const TAG = '[RecoveryOrchestrator]';
// Taken from its module once: a call through an imported binding reads the binding each time.
const print = debugPrint;

const phaseLine = (phase: TranslationRecoveryPhase, reason: string | undefined) =>
  `🧭 ${TAG} 翻译恢复阶段 -> TranslationRecoveryPhase.${phase} (${reason || '-'})`;
/** The phase lines of a sync, made once: a sync runs at nearly every link change. */
const SYNC_PHASE_LINES = new Map(
  Object.values(TranslationRecoveryPhase).map((phase) => [phase, phaseLine(phase, 'sync')]),
);

/**
 * Makes the earphone ready for a live session on demand (control link first, then its
 * authentication), derives the recovery phase the home screen shows and keeps the last failure.
 * Overlapping requests share one job; a hard request that finds a soft job waits for it first.
 * The owner hands the facts with each call and carries out the job's actions through `perform`,
 * answering with the facts once an action ended; the orchestrator decides on the facts last given.
 */
export class RecoveryOrchestrator extends ChangeNotifier {
  private _phase: TranslationRecoveryPhase = PHASE_DISCONNECTED;
  private _lastFailure: string | undefined;
  private _job: Promise<boolean> | undefined;
  private _jobAllowsHard = false;
  private facts: RecoveryFacts = { hfpConnected: false, bleReady: false, authenticated: false };
  /** The facts the last completed sync was given, and the phase and failure it left (none yet: no phase). */
  private readonly lastSync: RecoveryFacts & {
    phase: TranslationRecoveryPhase | undefined;
    failure: string | undefined;
  } = { hfpConnected: false, bleReady: false, authenticated: false, phase: undefined, failure: undefined };

  constructor(private readonly perform: (action: RecoveryAction) => Promise<RecoveryAnswer>) {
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

  async ensureReadyForTranslation(
    facts: RecoveryFacts,
    allowHardBleRecovery: boolean,
    reason: string,
  ): Promise<boolean> {
    this.facts = facts;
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
        this.syncDerivedState(this.facts);
      }
    }
  }

  /** Re-derives the phase from the links and the authentication; a failure outlasts the recovering phases. */
  syncDerivedState(facts: RecoveryFacts): void {
    this.facts = facts;
    if (this._job !== undefined) return;
    // The same facts again, with the phase and failure the last sync left: a sync is then a fixed point.
    const last = this.lastSync;
    if (
      last.phase === this._phase &&
      last.failure === this._lastFailure &&
      last.hfpConnected === facts.hfpConnected &&
      last.bleReady === facts.bleReady &&
      last.authenticated === facts.authenticated
    ) {
      return;
    }
    const derived = this._derivePhase();
    if (this._phase !== PHASE_FAILED || derived === PHASE_READY || derived === PHASE_DISCONNECTED) {
      this._setState(derived, derived === PHASE_READY ? undefined : this._lastFailure, 'sync');
    }
    last.hfpConnected = facts.hfpConnected;
    last.bleReady = facts.bleReady;
    last.authenticated = facts.authenticated;
    last.phase = this._phase;
    last.failure = this._lastFailure;
  }

  /**
   * The control link was lost: the earphone is no longer authenticated on it. Answers the options
   * to mark it unauthenticated with while it still is; the owner then calls `syncDerivedState`.
   */
  invalidateForBleDisconnect(facts: RecoveryFacts): { reason: string } | undefined {
    this.facts = facts;
    return facts.authenticated ? { reason: 'BLE 断开' } : undefined;
  }

  private _derivePhase(): TranslationRecoveryPhase {
    const { hfpConnected, bleReady, authenticated } = this.facts;
    if (!hfpConnected && !bleReady) return PHASE_DISCONNECTED;
    if (!bleReady) return PHASE_BLE_RECOVERING;
    return authenticated ? PHASE_READY : PHASE_AUTH_RECOVERING;
  }

  /** Carries out one action; its answer's facts become the facts the job goes on with. */
  private async run(action: RecoveryAction): Promise<boolean> {
    const answer = await this.perform(action);
    this.facts = answer.facts;
    return answer.succeeded;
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
      const line = reason === 'sync' ? SYNC_PHASE_LINES.get(phase) : undefined;
      print(line ?? (() => phaseLine(phase, reason)));
    }
    this.notifyListeners();
  }

  private async _runJob(allowHard: boolean, reason: string): Promise<boolean> {
    this._setState(this._phase, undefined, reason);
    if (!this.facts.hfpConnected) return this._fail(`HFP 未连接 (${reason})`);

    if (!this.facts.bleReady) {
      this._setState(PHASE_BLE_RECOVERING, undefined, `${reason}.ble`);
      const recovered = await this.run({ kind: 'recoverBle', request: { hardReset: false, reason } });
      if (!recovered && allowHard) {
        await this.run({ kind: 'recoverBle', request: { hardReset: true, reason: `${reason}.hard_ble` } });
      }
      if (!this.facts.bleReady) return this._fail(`BLE 恢复失败 (${reason})`);
    }

    if (this.facts.authenticated) return this._succeed();
    this._setState(PHASE_AUTH_RECOVERING, undefined, `${reason}.auth`);
    if (await this.run({ kind: 'authenticate' })) return this._succeed();
    if (!allowHard) return this._fail(`鉴权恢复失败 (${reason})`);

    const rebuilt = await this.run({
      kind: 'recoverBle',
      request: { hardReset: true, reason: `${reason}.auth_hard_ble` },
    });
    if (!rebuilt) return this._fail(`二级 BLE 重建失败 (${reason})`);
    this._setState(PHASE_AUTH_RECOVERING, undefined, `${reason}.auth_retry`);
    if (await this.run({ kind: 'authenticate' })) return this._succeed();
    return this._fail(`鉴权恢复失败，已完成 BLE 硬重建 (${reason})`);
  }

  private _succeed(): boolean {
    this._setState(PHASE_READY, undefined, 'ready');
    return true;
  }

  private _fail(text: string): boolean {
    this._setState(PHASE_FAILED, text, text);
    debugPrint(`❌ ${TAG} 翻译恢复失败: ${text}`);
    return false;
  }
}
