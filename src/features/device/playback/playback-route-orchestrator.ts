/*
 * Holds one read model and replaces it when something differs, notifying listeners after the swap.
 * syncSnapshot builds the next model from the current devices and works out the confirmation;
 * markSelectionConfirmed takes the signature of the last synced model, so a sync has to come
 * first. A confirmation turns stale when the signature changes, and returns to confirmed through
 * markSelectionConfirmed alone. The dialog run is separate state that shares just the listeners.
 */
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { PlaybackRouteReadModel } from './playback-route-read-model.ts';
import {
  PlaybackRouteConfirmation,
  PlaybackRoutePhase,
  PlaybackRouteTarget,
} from './playback-route-target.ts';

/**
 * Keeps the playback route's read model, remembers the output set the user confirmed (forgotten
 * as soon as the set changes), and lets only one output dialog run at a time.
 */
export class PlaybackRouteOrchestrator extends ChangeNotifier {
  private _readModel = new PlaybackRouteReadModel();
  /**
   * Null or a trimmed, non-empty signature; while it is held, the read model's confirmation is
   * confirmed.
   */
  private _confirmedSignature: string | null = null;
  private _dialogTask: Promise<boolean> | null = null;

  constructor(private readonly _now: () => Date = () => new Date()) {
    super();
  }

  get readModel(): PlaybackRouteReadModel {
    return this._readModel;
  }

  get confirmedSignature(): string | null {
    return this._confirmedSignature;
  }

  get isDialogActive(): boolean {
    return this._dialogTask !== null;
  }

  syncSnapshot(
    candidates: readonly BluetoothDeviceEntry[],
    currentDevice: BluetoothDeviceEntry | null,
    inventorySignature: string,
  ): void {
    const signature = inventorySignature.trim();
    const phase =
      currentDevice !== null || candidates.length > 0
        ? PlaybackRoutePhase.ready
        : PlaybackRoutePhase.unavailable;
    // The current device is recorded as active even if its entry is not; the same entry among the
    // candidates keeps its own flag.
    const currentTarget = currentDevice
      ? PlaybackRouteTarget.fromEntry(currentDevice, { fallbackActive: true })
      : null;
    const candidateTargets = candidates.map((c) => PlaybackRouteTarget.fromEntry(c));

    let confirmation: PlaybackRouteConfirmation;
    const held = this._confirmedSignature;
    if (held !== null) {
      if (signature !== '' && held === signature) {
        confirmation = PlaybackRouteConfirmation.confirmed;
      } else {
        debugPrint(
          `♻️ [PlaybackRouteOrchestrator] inventory changed, invalidate selection: ${held} -> ${signature}`,
        );
        this._confirmedSignature = null;
        confirmation = PlaybackRouteConfirmation.stale;
      }
    } else {
      // Stale has to be carried over: the held signature is gone by now, so without this the next
      // sync would turn stale into unconfirmed.
      confirmation =
        this._readModel.confirmation === PlaybackRouteConfirmation.stale
          ? PlaybackRouteConfirmation.stale
          : PlaybackRouteConfirmation.unconfirmed;
    }

    const next = this._readModel.copyWith({
      phase,
      currentTarget,
      candidates: candidateTargets,
      confirmation,
      inventorySignature: signature,
      lastUpdatedAt: this._now(),
    });
    // The update time takes part in the comparison, so a repeated snapshot is dropped here only
    // when the clock gives the same millisecond as before.
    if (next.equals(this._readModel)) return;
    debugPrint(
      `🎛️ [PlaybackRouteOrchestrator] route state -> phase=${phase}, confirmation=${confirmation}, signature=${signature}`,
    );
    this._readModel = next;
    this.notifyListeners();
  }

  /** The user accepted the outputs of the last sync. */
  markSelectionConfirmed(): void {
    const signature = this._readModel.inventorySignature.trim();
    // Without a signature there is nothing a later sync could be compared with, so the call leaves
    // the state as it is.
    if (signature === '') return;
    this._confirmedSignature = signature;
    const next = this._readModel.copyWith({
      confirmation: PlaybackRouteConfirmation.confirmed,
      lastUpdatedAt: this._now(),
    });
    if (next.equals(this._readModel)) return;
    debugPrint(`✅ [PlaybackRouteOrchestrator] selection confirmed: ${signature}`);
    this._readModel = next;
    this.notifyListeners();
  }

  /** Runs `task` unless a dialog task runs already; then every caller gets that task's result. */
  runWithSharedDialog(task: () => Promise<boolean>): Promise<boolean> {
    const running = this._dialogTask;
    if (running) {
      debugPrint('🔁 [PlaybackRouteOrchestrator] reuse active playback dialog');
      return running;
    }
    // Started at once; a task that throws before its first wait still ends the shared run.
    const started = (async () => task())().finally(() => {
      // Runs in a later microtask, after the assignment below, even when the task fails at once;
      // otherwise a finished task would be stored and block later dialogs.
      if (this._dialogTask !== started) return;
      this._dialogTask = null;
      this.notifyListeners();
    });
    this._dialogTask = started;
    this.notifyListeners();
    return started;
  }
}
