/*
 * Drives a RecoveryOrchestrator through requests for readiness and through syncs, with three
 * booleans standing for the two links and the authentication. The orchestrator gets one callback;
 * it runs the asked action on a mock and answers with the outcome and the facts as they are
 * afterwards. Results are read from the answered promise, the phase, the last failure, the
 * recorded requests and the exact log lines. Real timers suffice because the mocks settle without
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { RecoveryOrchestrator, type RecoveryFacts } from './recovery-orchestrator.ts';

/** The orchestrator driven as the provider drives it, with the facts of `state` at each step. */
function setup() {
  // Everything is up by default; each test switches off just the part it is about.
  const state = { hfp: true, ble: true, auth: true };
  const facts = (): RecoveryFacts => ({
    hfpConnected: state.hfp,
    bleReady: state.ble,
    authenticated: state.auth,
  });
  // Both actions answer false unless a test overrides them, so a test that takes a link down and
  // does nothing more follows the failure path.
  const deps = {
    performRecovery: vi.fn((_request: { hardReset: boolean; reason: string }) => Promise.resolve(false)),
    triggerAuthentication: vi.fn(() => Promise.resolve(false)),
  };
  // `succeeded` is awaited before `facts()` is evaluated, so a change a mock makes to `state` is
  // in the facts returned with its own result. Swapping the two properties would report the facts
  // from before the action.
  const orchestrator = new RecoveryOrchestrator(async (action) => ({
    succeeded:
      action.kind === 'recoverBle'
        ? await deps.performRecovery(action.request)
        : await deps.triggerAuthentication(),
    facts: facts(),
  }));
  // Takes the facts at the moment of the request; later ones reach the orchestrator through the
  // results of its actions.
  const ensureReady = (allowHard: boolean, reason: string) =>
    orchestrator.ensureReadyForTranslation(facts(), allowHard, reason);
  return { state, deps, facts, orchestrator, ensureReady };
}

let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => {
  log.stop();
});

describe('RecoveryOrchestrator', () => {
  it('answers true at once with both links ready and the earphone authenticated', async () => {
    const { orchestrator, deps, ensureReady } = setup();
    await expect(ensureReady(true, 'translation.start')).resolves.toBe(true);
    expect(orchestrator.phase).toBe('ready');
    expect(deps.performRecovery).not.toHaveBeenCalled();
    // `toContain` on an array compares whole entries, so the full line has to match, including the
    // trigger in brackets.
    expect(log.lines).toContain(
      '🧭 [RecoveryOrchestrator] 翻译恢复阶段 -> TranslationRecoveryPhase.ready (ready)',
    );
  });

  it('fails at once without the hands-free link, leaving the control link alone', async () => {
    const { orchestrator, deps, state, ensureReady } = setup();
    state.hfp = false;
    state.ble = false;
    await expect(ensureReady(true, 'translation.start')).resolves.toBe(false);
    expect(orchestrator.lastFailure).toBe('HFP 未连接 (translation.start)');
    expect(deps.performRecovery).not.toHaveBeenCalled();
    expect(log.lines).toContain('❌ [RecoveryOrchestrator] 翻译恢复失败: HFP 未连接 (translation.start)');
  });

  it('authenticates after a level-1 recovery brought the control link back', async () => {
    const { orchestrator, deps, state, ensureReady } = setup();
    state.ble = false;
    state.auth = false;
    // The comma expression brings the link up first and then answers, as a successful action
    // would. An answer of true alone would leave the facts saying the link is down.
    deps.performRecovery.mockImplementationOnce(() => ((state.ble = true), Promise.resolve(true)));
    deps.triggerAuthentication.mockImplementationOnce(() => ((state.auth = true), Promise.resolve(true)));
    const phases: string[] = [];
    // Reads the phase at each notification, so the list shows the order of the phases and that
    // none is announced twice.
    orchestrator.addListener(() => phases.push(orchestrator.phase));
    await expect(ensureReady(false, 'r')).resolves.toBe(true);
    expect(deps.performRecovery).toHaveBeenCalledWith({ hardReset: false, reason: 'r' });
    expect(phases).toEqual(['bleRecovering', 'authRecovering', 'ready']);
  });

  it('a failed authentication with hard recovery rebuilds the link and retries once', async () => {
    const { orchestrator, deps, state, ensureReady } = setup();
    state.auth = false;
    // The rebuild succeeds while authentication keeps its default false answer. The run is
    // therefore: authentication fails, hard rebuild succeeds, authentication fails again, and the
    // failure text says the rebuild was done.
    deps.performRecovery.mockResolvedValue(true);
    await expect(ensureReady(true, 'r')).resolves.toBe(false);
    expect(deps.performRecovery).toHaveBeenCalledWith({ hardReset: true, reason: 'r.auth_hard_ble' });
    expect(deps.triggerAuthentication).toHaveBeenCalledTimes(2);
    expect(orchestrator.lastFailure).toBe('鉴权恢复失败，已完成 BLE 硬重建 (r)');
  });

  it('shares one job between overlapping soft requests', async () => {
    const { deps, state, ensureReady } = setup();
    state.ble = false;
    const first = ensureReady(false, 'a');
    // Issued without awaiting the first, so it arrives while that job runs. It gets the same
    // answer and causes no request of its own; the log line carries its own reason, `b`.
    const second = ensureReady(false, 'b');
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(deps.performRecovery).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('⏳ [RecoveryOrchestrator] 复用进行中的恢复任务 (b)');
  });

  it('a hard request waits for a failing soft job, then runs level 1 and level 2 before failing', async () => {
    const { orchestrator, deps, state, ensureReady } = setup();
    state.ble = false;
    const soft = ensureReady(false, 'soft');
    // Overlaps the soft job but may go further than it, so it cannot simply take over that job's
    // false answer.
    const hard = ensureReady(true, 'hard');
    expect(await soft).toBe(false);
    expect(await hard).toBe(false);
    // The hard job starts again at level 1 under its own reason and then adds `.hard_ble` for
    // level 2. The suffix tells the two levels apart in the log.
    expect(deps.performRecovery.mock.calls.map(([r]) => r)).toEqual([
      { hardReset: false, reason: 'soft' },
      { hardReset: false, reason: 'hard' },
      { hardReset: true, reason: 'hard.hard_ble' },
    ]);
    expect(orchestrator.lastFailure).toBe('BLE 恢复失败 (hard)');
    expect(log.lines).toContain('⏳ [RecoveryOrchestrator] 等待轻恢复结束后升级为硬恢复 (hard)');
  });

  it('two hard requests waiting for one soft job share the one hard job that follows', async () => {
    const { deps, state, ensureReady } = setup();
    state.ble = false;
    const soft = ensureReady(false, 'soft');
    const hardA = ensureReady(true, 'a');
    const hardB = ensureReady(true, 'b');
    await Promise.all([soft, hardA, hardB]);
    // One call for the soft job and two, level 1 and level 2, for the shared hard job. Separate
    // hard jobs would make five.
    expect(deps.performRecovery).toHaveBeenCalledTimes(3);
  });

  it('keeps a failure while the link is recovering, and leaves it once ready', async () => {
    const { orchestrator, state, facts, ensureReady } = setup();
    state.ble = false;
    await ensureReady(false, 'r');
    expect(orchestrator.phase).toBe('failed');
    orchestrator.syncDerivedState(facts());
    expect(orchestrator.phase).toBe('failed');
    // The link alone is not enough to leave the failure: with authentication still missing the
    // phase stays `failed`, and only the sync with all three facts true clears both the phase and
    // the stored text.
    state.ble = true;
    state.auth = false;
    orchestrator.syncDerivedState(facts());
    expect(orchestrator.phase).toBe('failed');
    state.auth = true;
    orchestrator.syncDerivedState(facts());
    expect(orchestrator.phase).toBe('ready');
    expect(orchestrator.lastFailure).toBeUndefined();
  });

  it('a job that throws reaches its callers and leaves no job behind', async () => {
    const { orchestrator, deps, state, ensureReady } = setup();
    state.ble = false;
    deps.performRecovery.mockRejectedValueOnce(new Error('boom'));
    // A rejection is passed on as such and not turned into the false of an ordinary failed
    // recovery, so callers have to handle both.
    await expect(ensureReady(false, 'r')).rejects.toThrow('boom');
    expect(orchestrator.isJobInFlight).toBe(false);
    // The phase stays where the job was when it threw and does not become `failed`. The job slot
    // is free again.
    expect(orchestrator.phase).toBe('bleRecovering');
  });

  it('invalidateForBleDisconnect drops the authentication and re-derives the phase', () => {
    const { orchestrator, state, facts } = setup();
    // Plays the owner's part: the orchestrator only returns what to mark, and the authentication
    // is dropped here.
    const mark = vi.fn((_options: { reason: string }) => (state.auth = false));
    // The order matters: the mark comes before the sync, and `facts()` is called a second time, so
    // the phase is derived from the facts without the authentication.
    const invalidate = () => {
      const unauthenticate = orchestrator.invalidateForBleDisconnect(facts());
      if (unauthenticate !== undefined) mark(unauthenticate);
      orchestrator.syncDerivedState(facts());
    };
    state.ble = false;
    invalidate();
    expect(mark).toHaveBeenCalledWith({ reason: 'BLE 断开' });
    expect(orchestrator.phase).toBe('bleRecovering');
    // The earphone is already unauthenticated, so nothing is returned and the owner is not asked
    // to mark it twice.
    invalidate();
    expect(mark).toHaveBeenCalledTimes(1);
  });

  it('writes each phase a sync reaches, once per change', () => {
    const { orchestrator, state, facts } = setup();
    // Each row is hands-free, control link, authentication. The second row repeats the first, so
    // five syncs must give four lines.
    const steps: [boolean, boolean, boolean][] = [
      [true, false, true],
      [true, false, true],
      [true, true, false],
      [true, true, true],
      [false, false, false],
    ];
    for (const [hfp, ble, auth] of steps) {
      Object.assign(state, { hfp, ble, auth });
      orchestrator.syncDerivedState(facts());
    }
    // Compares the whole log, so a repeated or additional line fails the test as much as a missing
    // one.
    expect(log.lines).toEqual(
      ['bleRecovering', 'authRecovering', 'ready', 'disconnected'].map(
        (phase) => `🧭 [RecoveryOrchestrator] 翻译恢复阶段 -> TranslationRecoveryPhase.${phase} (sync)`,
      ),
    );
  });

  it('derives the phase again for the facts of the last sync once a job changed it', async () => {
    const { orchestrator, state, facts, ensureReady } = setup();
    Object.assign(state, { hfp: false, ble: false, auth: false });
    // Settles the phase on `disconnected` for the same facts the failing job will end with. A sync
    // that skipped unchanged facts without regard to the job would leave the phase at `failed`.
    // The failure text outlives the change to `disconnected`, unlike a change to `ready`, which
    // clears it.
    orchestrator.syncDerivedState(facts());
    await expect(ensureReady(false, 'translation.start')).resolves.toBe(false);
    // The failed job ends with a sync of the same facts: both links down shows as disconnected.
    expect([orchestrator.phase, orchestrator.lastFailure]).toEqual([
      'disconnected',
      'HFP 未连接 (translation.start)',
    ]);
  });
});
