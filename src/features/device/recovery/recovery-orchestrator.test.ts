import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { RecoveryOrchestrator, type RecoveryOrchestratorDeps } from './recovery-orchestrator.ts';

function setup() {
  const state = { hfp: true, ble: true, auth: true };
  const deps = {
    isHfpConnected: () => state.hfp,
    isBleReady: () => state.ble,
    isAuthenticated: () => state.auth,
    performRecovery: vi.fn((_request: { hardReset: boolean; reason: string }) => Promise.resolve(false)),
    triggerAuthentication: vi.fn(() => Promise.resolve(false)),
  } satisfies RecoveryOrchestratorDeps;
  return { state, deps, orchestrator: new RecoveryOrchestrator(deps) };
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
    const { orchestrator, deps } = setup();
    await expect(orchestrator.ensureReadyForTranslation(true, 'translation.start')).resolves.toBe(true);
    expect(orchestrator.phase).toBe('ready');
    expect(deps.performRecovery).not.toHaveBeenCalled();
    expect(log.lines).toContain(
      '🧭 [RecoveryOrchestrator] 翻译恢复阶段 -> TranslationRecoveryPhase.ready (ready)',
    );
  });

  it('fails at once without the hands-free link, leaving the control link alone', async () => {
    const { orchestrator, deps, state } = setup();
    state.hfp = false;
    state.ble = false;
    await expect(orchestrator.ensureReadyForTranslation(true, 'translation.start')).resolves.toBe(false);
    expect(orchestrator.lastFailure).toBe('HFP 未连接 (translation.start)');
    expect(deps.performRecovery).not.toHaveBeenCalled();
    expect(log.lines).toContain('❌ [RecoveryOrchestrator] 翻译恢复失败: HFP 未连接 (translation.start)');
  });

  it('authenticates after a level-1 recovery brought the control link back', async () => {
    const { orchestrator, deps, state } = setup();
    state.ble = false;
    state.auth = false;
    deps.performRecovery.mockImplementationOnce(() => ((state.ble = true), Promise.resolve(true)));
    deps.triggerAuthentication.mockImplementationOnce(() => ((state.auth = true), Promise.resolve(true)));
    const phases: string[] = [];
    orchestrator.addListener(() => phases.push(orchestrator.phase));
    await expect(orchestrator.ensureReadyForTranslation(false, 'r')).resolves.toBe(true);
    expect(deps.performRecovery).toHaveBeenCalledWith({ hardReset: false, reason: 'r' });
    expect(phases).toEqual(['bleRecovering', 'authRecovering', 'ready']);
  });

  it('a failed authentication with hard recovery rebuilds the link and retries once', async () => {
    const { orchestrator, deps, state } = setup();
    state.auth = false;
    deps.performRecovery.mockResolvedValue(true);
    await expect(orchestrator.ensureReadyForTranslation(true, 'r')).resolves.toBe(false);
    expect(deps.performRecovery).toHaveBeenCalledWith({ hardReset: true, reason: 'r.auth_hard_ble' });
    expect(deps.triggerAuthentication).toHaveBeenCalledTimes(2);
    expect(orchestrator.lastFailure).toBe('鉴权恢复失败，已完成 BLE 硬重建 (r)');
  });

  it('shares one job between overlapping soft requests', async () => {
    const { orchestrator, deps, state } = setup();
    state.ble = false;
    const first = orchestrator.ensureReadyForTranslation(false, 'a');
    const second = orchestrator.ensureReadyForTranslation(false, 'b');
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(deps.performRecovery).toHaveBeenCalledTimes(1);
    expect(log.lines).toContain('⏳ [RecoveryOrchestrator] 复用进行中的恢复任务 (b)');
  });

  it('a hard request waits for a failing soft job, then runs level 1 and level 2 before failing', async () => {
    const { orchestrator, deps, state } = setup();
    state.ble = false;
    const soft = orchestrator.ensureReadyForTranslation(false, 'soft');
    const hard = orchestrator.ensureReadyForTranslation(true, 'hard');
    expect(await soft).toBe(false);
    expect(await hard).toBe(false);
    expect(deps.performRecovery.mock.calls.map(([r]) => r)).toEqual([
      { hardReset: false, reason: 'soft' },
      { hardReset: false, reason: 'hard' },
      { hardReset: true, reason: 'hard.hard_ble' },
    ]);
    expect(orchestrator.lastFailure).toBe('BLE 恢复失败 (hard)');
    expect(log.lines).toContain('⏳ [RecoveryOrchestrator] 等待轻恢复结束后升级为硬恢复 (hard)');
  });

  it('two hard requests waiting for one soft job share the one hard job that follows', async () => {
    const { orchestrator, deps, state } = setup();
    state.ble = false;
    const soft = orchestrator.ensureReadyForTranslation(false, 'soft');
    const hardA = orchestrator.ensureReadyForTranslation(true, 'a');
    const hardB = orchestrator.ensureReadyForTranslation(true, 'b');
    await Promise.all([soft, hardA, hardB]);
    expect(deps.performRecovery).toHaveBeenCalledTimes(3);
  });

  it('keeps a failure while the link is recovering, and leaves it once ready', async () => {
    const { orchestrator, state } = setup();
    state.ble = false;
    await orchestrator.ensureReadyForTranslation(false, 'r');
    expect(orchestrator.phase).toBe('failed');
    orchestrator.syncDerivedState();
    expect(orchestrator.phase).toBe('failed');
    state.ble = true;
    state.auth = false;
    orchestrator.syncDerivedState();
    expect(orchestrator.phase).toBe('failed');
    state.auth = true;
    orchestrator.syncDerivedState();
    expect(orchestrator.phase).toBe('ready');
    expect(orchestrator.lastFailure).toBeUndefined();
  });

  it('a job that throws reaches its callers and leaves no job behind', async () => {
    const { orchestrator, deps, state } = setup();
    state.ble = false;
    deps.performRecovery.mockRejectedValueOnce(new Error('boom'));
    await expect(orchestrator.ensureReadyForTranslation(false, 'r')).rejects.toThrow('boom');
    expect(orchestrator.isJobInFlight).toBe(false);
    expect(orchestrator.phase).toBe('bleRecovering');
  });

  it('invalidateForBleDisconnect drops the authentication and re-derives the phase', () => {
    const { orchestrator, state } = setup();
    const mark = vi.fn(() => (state.auth = false));
    state.ble = false;
    orchestrator.invalidateForBleDisconnect(mark);
    expect(mark).toHaveBeenCalledWith({ reason: 'BLE 断开' });
    expect(orchestrator.phase).toBe('bleRecovering');
    orchestrator.invalidateForBleDisconnect(mark);
    expect(mark).toHaveBeenCalledTimes(1);
  });
});
