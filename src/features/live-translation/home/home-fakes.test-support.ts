import { BleCommandResponse, BleCommandStatus } from 'dunmere-platform';
import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { NetworkSnapshot } from '../../../runtime/global-state/network-snapshot.ts';
import { NimbrelSdkPhase } from '../../../runtime/global-state/nimbrel-sdk-availability-state.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { TranslationRecord, type TranslationRecordFields } from '../../../shared/data/translation-record.ts';
import { TranslationRecoveryPhase } from '../../device/index.ts';
import type { TranslationPageEngine } from './translation-page-engine.ts';
import type { TranslationPageDeviceSource } from './translation-page-device-facade.ts';

/** A device state provider stand-in for the home screen's tests. */
export class FakeDeviceSource extends ChangeNotifier implements TranslationPageDeviceSource {
  /**
   * The one source of `isBluetoothConnected`, which is true for `ready` alone. `isHfpConnected` is
   * set separately, so a test can have either link up without the other.
   */
  bleState: BleConnectionState = BleConnectionState.ready;
  isHfpConnected = true;
  /**
   * Undefined stands for a state not yet known; `refreshMicStatus` then answers false, the same as
   * for not muted.
   */
  micMuted: boolean | undefined = false;
  isSpeakerMuted: boolean | undefined = false;
  currentDevice: { name: string; address: string; connected: boolean } | undefined = {
    name: 'K42_1A2B',
    address: '41:42:00:00:1A:2B',
    connected: true,
  };
  translationRecoveryPhase: TranslationRecoveryPhase = TranslationRecoveryPhase.ready;
  lastTranslationRecoveryFailure: string | undefined;
  batteryPercentage: number | undefined = 80;
  hardwareDeviceVersion: string | undefined = '1.2.3';
  ready = true;
  /** What the earphone does with an unmute command. */
  unmuteReply: BleCommandResponse = new BleCommandResponse({ status: BleCommandStatus.success });
  /**
   * With false here and a successful `unmuteReply`, the command is acknowledged while `micMuted`
   * keeps its old value.
   */
  unmuteClearsMute = true;
  refreshSources: string[] = [];
  onBluetoothDisconnected: (() => void) | undefined;
  /** Applied to the state on each device refresh (by try number, from 1). */
  onRefresh: ((count: number) => void) | undefined;
  readonly telemetry = {
    onMicrophoneMuted: undefined as ((isHardwareButton: boolean) => void) | undefined,
    setMicStatus: (muted: boolean): Promise<BleCommandResponse> => {
      // The call is noted before the reply is looked at, so refused commands are counted too.
      // `micMuted` follows only when the reply is a success and `unmuteClearsMute` is set, and
      // listeners are not notified of it.
      this.setMicCalls.push(muted);
      if (this.unmuteReply.isSuccess && this.unmuteClearsMute) this.micMuted = muted;
      return Promise.resolve(this.unmuteReply);
    },
  };
  setMicCalls: boolean[] = [];

  get isBluetoothConnected(): boolean {
    return this.bleState === BleConnectionState.ready;
  }
  refreshDevices({ source }: { source: string }): Promise<void> {
    // Pushed before the hook runs, so the first refresh passes 1 to `onRefresh`, and the hook's
    // changes are in place by the time the caller's await continues.
    this.refreshSources.push(source);
    this.onRefresh?.(this.refreshSources.length);
    return Promise.resolve();
  }
  syncHardwareSnapshot = (): Promise<void> => Promise.resolve();
  ensureReadyForTranslation(): Promise<boolean> {
    return Promise.resolve(this.ready);
  }
  refreshMicStatus(): Promise<boolean> {
    return Promise.resolve(this.micMuted ?? false);
  }
  refreshSpeakerStatus(): Promise<boolean> {
    return Promise.resolve(this.isSpeakerMuted ?? false);
  }
  setOnBluetoothDisconnected(callback: (() => void) | undefined): void {
    this.onBluetoothDisconnected = callback;
  }
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * A healthy snapshot with single fields replaced. The spread comes last, so `networkSnapshot({
 * latencyMs: 900 })` is still connected but slow. Fields are not derived from one another here:
 * passing only `isConnected: false` still hands `state: 'connected'` to `copyWith`.
 */
export function networkSnapshot(changes: Partial<ConstructorParameters<typeof NetworkSnapshot>[0]> = {}) {
  return NetworkSnapshot.initial.copyWith({
    state: 'connected',
    isConnected: true,
    serviceReachable: true,
    latencyMs: 80,
    ...changes,
  });
}

/** The global state as the start checks read it. */
export class FakeGlobalState {
  network = networkSnapshot();
  sdkAvailability: { phase: NimbrelSdkPhase } = { phase: NimbrelSdkPhase.authenticated };
  refreshes = 0;
  /** Networks handed out by successive refreshes; the last one stays. */
  script: NetworkSnapshot[] = [];
  refreshNetworkStatus(): Promise<void> {
    this.refreshes++;
    // An empty script yields undefined and leaves `network` as it was, so a test needs entries
    // only for the refreshes that change something.
    const next = this.script.shift();
    if (next) this.network = next;
    return Promise.resolve();
  }
}

/** A record with defaults for the home screen's tests. */
export function record(id: string, changes: Partial<TranslationRecordFields> = {}): TranslationRecord {
  // The id is worked into both texts, so `record('a')` reads "text a" and records can be told
  // apart on screen. All share the epoch as creation time unless `changes` gives another; a test
  // that depends on time order must set `createdAt`.
  return new TranslationRecord({
    id,
    originalText: `原文 ${id}`,
    translatedText: `text ${id}`,
    sourceLanguage: 'zh-CN',
    targetLanguage: 'en-US',
    createdAt: new Date(0),
    ...changes,
  });
}

/** A session engine stand-in: each call is recorded; `start` answers from `startScript`. */
export class FakeEngine extends ChangeNotifier implements TranslationPageEngine {
  isActive = false;
  isStopping = false;
  records: TranslationRecord[] = [];
  playingRecordId: string | null = null;
  stoppingRecordId: string | null = null;
  lastError: TranslationErrorInfo | null = null;
  /**
   * One string per call, in call order, with the record id after a colon where there is one, such
   * as `play:a`. `getRecord` and `clearError` leave no entry.
   */
  calls: string[] = [];
  /** One entry per start: an error to throw, 'ok' to become active, 'hang' to never answer. */
  startScript: (Error | 'ok' | 'hang')[] = [];
  stopError: Error | undefined;

  start(): Promise<void> {
    this.calls.push('start');
    // Each start uses up one entry, and an exhausted script means 'ok'. With `[new Error('x')]`
    // the first start rejects and a retry succeeds.
    const next = this.startScript.shift() ?? 'ok';
    if (next === 'hang') return new Promise(() => {});
    // A rejected start leaves `isActive` alone and notifies nobody, just as a hanging one does.
    if (next instanceof Error) return Promise.reject(next);
    // Set before the notification, so that a listener reading the flag sees the session already
    // active.
    this.isActive = true;
    this.notifyListeners();
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    // Unlike a start entry, this error is not used up: stops keep failing, and the engine stays
    // active, until the test clears the field.
    if (this.stopError) return Promise.reject(this.stopError);
    // Stopping an idle engine still succeeds but sends no notification.
    if (this.isActive) {
      this.isActive = false;
      this.notifyListeners();
    }
    return Promise.resolve();
  }
  stopAudio(): Promise<void> {
    this.calls.push('stopAudio');
    return Promise.resolve();
  }
  getRecord(recordId: string): TranslationRecord | undefined {
    return this.records.find((r) => r.id === recordId);
  }
  playRecordAudio(r: TranslationRecord): Promise<void> {
    this.calls.push(`play:${r.id}`);
    return Promise.resolve();
  }
  toggleFavorite(recordId: string): Promise<boolean> {
    this.calls.push(`toggleFavorite:${recordId}`);
    const r = this.getRecord(recordId);
    // False is also the answer for a record that has just lost its favourite mark, so the result
    // alone does not tell an unknown id apart.
    if (!r) return Promise.resolve(false);
    // The record is replaced, not changed in place, so code comparing by identity sees one new
    // object while its neighbours stay the same. No notification follows; a test that wants a
    // redraw calls `changed()`.
    const next = new TranslationRecord({ ...r, isFavorite: !r.isFavorite });
    this.records = this.records.map((x) => (x.id === recordId ? next : x));
    return Promise.resolve(next.isFavorite);
  }
  deleteRecord(recordId: string): Promise<void> {
    this.calls.push(`delete:${recordId}`);
    // A new array is built and listeners are notified even when no record has this id.
    this.records = this.records.filter((r) => r.id !== recordId);
    this.notifyListeners();
    return Promise.resolve();
  }
  clearError(): void {
    this.lastError = null;
  }
  changed(): void {
    this.notifyListeners();
  }
}

/** The engine as the home screen reads it: the session flags, the records, the live texts and the pair. */
export class PageEngine extends FakeEngine {
  /**
   * The live texts have notifiers of their own, apart from the engine's listeners, so a new
   * partial text can be published without an engine notification.
   */
  readonly recognizingOriginalNotifier = new ValueNotifier<string | null>(null);
  readonly recognizingTranslatedNotifier = new ValueNotifier<string | null>(null);
  sourceLanguage = 'zh-CN';
  targetLanguage = 'en-US';
  supportedLanguages = [];
}
