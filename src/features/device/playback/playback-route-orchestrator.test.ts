/*
 * Drives PlaybackRouteOrchestrator through its confirmation states, its change notifications and
 * its shared dialog run. Time is a plain number that the injected clock reads, because the update
 * time is part of what makes two read models differ. The sync helper moves it on with each call,
 * while the notification test also calls syncSnapshot directly to hold it still.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { PlaybackRouteOrchestrator } from './playback-route-orchestrator.ts';

const ear = new BluetoothDeviceEntry({
  name: 'K42_1A2B',
  address: '41:42:00:00:1A:2B',
  connected: true,
  audioActive: true,
});
let log: ReturnType<typeof DebugLog.capture>;
let time: number;
let orchestrator: PlaybackRouteOrchestrator;
let notified: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  log = DebugLog.capture();
  time = 0;
  orchestrator = new PlaybackRouteOrchestrator(() => new Date(time));
  notified = vi.fn<() => void>();
  orchestrator.addListener(notified);
});
afterEach(() => log.stop());

/**
 * An empty signature goes with no candidates and no current device, which makes the phase
 * unavailable.
 */
const sync = (signature: string) => {
  time += 1;
  orchestrator.syncSnapshot(signature ? [ear] : [], signature ? ear : null, signature);
  return orchestrator.readModel.confirmation;
};

describe('PlaybackRouteOrchestrator', () => {
  it('walks unconfirmed → confirmed → stale and stays stale until confirmed again', () => {
    expect(sync('A')).toBe('unconfirmed');
    orchestrator.markSelectionConfirmed();
    expect(orchestrator.readModel.confirmation).toBe('confirmed');
    expect(orchestrator.confirmedSignature).toBe('A');
    // The signature is trimmed before it is compared, so ' A ' still matches the confirmed 'A'.
    expect(sync(' A ')).toBe('confirmed');
    expect(sync('B')).toBe('stale');
    expect(log.lines).toContain(
      '♻️ [PlaybackRouteOrchestrator] inventory changed, invalidate selection: A -> B',
    );
    expect(orchestrator.confirmedSignature).toBeNull();
    // Going back to 'A' does not restore the confirmation, because the held signature was dropped
    // at 'B'.
    expect(sync('A')).toBe('stale');
    orchestrator.markSelectionConfirmed();
    expect(sync('A')).toBe('confirmed');
    expect(sync('')).toBe('stale');
    expect(orchestrator.readModel.phase).toBe('unavailable');
  });

  it('confirms nothing without a signature and notifies only on change', () => {
    sync('');
    orchestrator.markSelectionConfirmed();
    expect(orchestrator.confirmedSignature).toBeNull();
    const count = notified.mock.calls.length;
    orchestrator.syncSnapshot([], null, '');
    expect(notified.mock.calls.length).toBe(count);
    time += 1; // the update time takes part in the read model's equality
    orchestrator.syncSnapshot([], null, '');
    expect(notified.mock.calls.length).toBe(count + 1);
    expect(log.lines).toContain(
      '🎛️ [PlaybackRouteOrchestrator] route state -> phase=unavailable, confirmation=unconfirmed, signature=',
    );
  });

  it('runs one dialog task at a time and forgets it however it ends', async () => {
    // Set inside the promise executor, which has already run when the first runWithSharedDialog
    // call returns, since the task is started synchronously.
    let finish!: (value: boolean) => void;
    const task = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const a = orchestrator.runWithSharedDialog(task);
    const b = orchestrator.runWithSharedDialog(task);
    expect(task).toHaveBeenCalledTimes(1);
    expect(orchestrator.isDialogActive).toBe(true);
    finish(true);
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(orchestrator.isDialogActive).toBe(false);
    await expect(orchestrator.runWithSharedDialog(() => Promise.reject(new Error('gone')))).rejects.toThrow(
      'gone',
    );
    // The orchestrator clears the task before the shared promise settles, so the flag is already
    // down once the rejection is seen.
    expect(orchestrator.isDialogActive).toBe(false);
  });
});
