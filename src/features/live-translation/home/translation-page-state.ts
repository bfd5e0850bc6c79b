import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import { ChangeNotifier, type Listenable } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { TranslationPageEngine, TranslationPageKeyActions } from './translation-page-engine.ts';
import { TranslationPageTextRules } from './translation-page-text-rules.ts';
import { TOGGLE_QUIET_PERIOD_MS } from './translation-toggle-gate.ts';

export const AUDIO_INTERRUPTED_CODE = 'AUDIO_INTERRUPTED';

/** What the screen does after one engine notification. */
export interface TranslationStateReaction {
  readonly repaint: boolean;
  /** Start or stop the control's pulse. */
  readonly pulse: 'start' | 'stop' | undefined;
  /** The session left the active state in this notification. */
  readonly sessionEnded: boolean;
  /** After the next frame, show the interruption notice (`showAudioInterruptedNotice`). */
  readonly audioInterrupted: boolean;
}

export interface TranslationPageStateDeps {
  engine: () => TranslationPageEngine | undefined;
  keyActions: () => TranslationPageKeyActions | undefined;
  isMounted: () => boolean;
  now?: () => number;
}

/** A notifier whose owner decides when it fires. */
class Signal extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

function hasAudioPath(record: TranslationRecord): boolean {
  return record.translatedAudioPath !== null && record.translatedAudioPath !== '';
}

/**
 * The home screen's own state: the single-flight toggle, the starting flag, the stop time of the
 * quiet period and the reaction to each engine notification. Listeners are told to repaint; the
 * conversation list listens here, everything else on the screen to `controls`.
 */
export class TranslationPageState extends ChangeNotifier {
  isStarting = false;
  networkLatencyMs: number | null = null;
  private _isToggleInFlight = false;
  private _lastStopTime: number | undefined;
  private _quietTimer: ReturnType<typeof setTimeout> | undefined;
  private _lastIsActive = false;
  private _lastIsStopping = false;
  private _lastPlayingRecordId: string | undefined;
  private _lastStoppingRecordId: string | undefined;
  private _lastRecordCount = 0;
  private _seenRecordIds = new Set<string>();
  private _seenAudioRecordIds = new Set<string>();
  private readonly _now: () => number;
  private readonly _controls = new Signal();
  /** The reaction to the engine's last notification, until its owner takes it (`takeReaction`). */
  private _lastReaction: TranslationStateReaction | undefined;

  /**
   * The engine's listener: the page state follows the engine itself (no frame in between before
   * the list is told); its owner, listening right after it, takes the reaction.
   */
  readonly followEngine: () => void = this.onTranslationStateChanged.bind(this);

  constructor(private readonly deps: TranslationPageStateDeps) {
    super();
    this._now = deps.now ?? Date.now;
  }

  get isToggleInFlight(): boolean {
    return this._isToggleInFlight;
  }
  get lastStopTime(): number | undefined {
    return this._lastStopTime;
  }
  get lastRecordCount(): number {
    return this._lastRecordCount;
  }

  /**
   * The quiet period after a stop runs: the toggle drops requests, and the control shows itself
   * busy until it ends (the controls are told then).
   */
  get isInQuietPeriod(): boolean {
    return this._quietTimer !== undefined;
  }

  private _noteStop(): void {
    this._lastStopTime = this._now();
    if (this._quietTimer !== undefined) clearTimeout(this._quietTimer);
    this._quietTimer = setTimeout(() => {
      this._quietTimer = undefined;
      if (this.deps.isMounted()) this._controls.fire();
    }, TOGGLE_QUIET_PERIOD_MS);
  }

  clearLastStopTime(): void {
    this._lastStopTime = undefined;
  }

  /**
   * Told on every repaint except one that concerns only the record list (a record came, went or
   * got its audio, or the playing or stopping record changed during a session).
   */
  get controls(): Listenable {
    return this._controls;
  }

  repaint(): void {
    if (this.deps.isMounted()) this._repaintAll();
  }

  private _repaintAll(): void {
    this._controls.fire();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this._quietTimer !== undefined) clearTimeout(this._quietTimer);
    this._quietTimer = undefined;
    this._controls.dispose();
    super.dispose();
  }

  setStarting(value: boolean): void {
    if (this.isStarting === value) return;
    this.isStarting = value;
    this.repaint();
  }

  setNetworkLatency(value: number | null): void {
    if (this.networkLatencyMs === value) return;
    this.networkLatencyMs = value;
    this.repaint();
  }

  /** The control button and the hardware key toggle through here; a second request while one runs is dropped. */
  async requestToggleRecording(toggle: (playStartDing: boolean) => Promise<void>): Promise<void> {
    if (this._isToggleInFlight) {
      debugPrint('⚠️ [TranslationPage] 切换请求进行中，忽略');
      return;
    }
    this._setToggleInFlight(true);
    try {
      if (!this.deps.isMounted()) return;
      // The toggle waits for an engine still on its way.
      await toggle(true);
    } finally {
      this._setToggleInFlight(false);
    }
  }

  private _setToggleInFlight(value: boolean): void {
    this._isToggleInFlight = value;
    this.repaint();
  }

  /** An English record: target English, or an "auto" side with an English translation. */
  isEnglishRecord(record: TranslationRecord): boolean {
    if (record.targetLanguage.startsWith('en')) return true;
    if (record.sourceLanguage === 'auto' || record.targetLanguage === 'auto') {
      return TranslationPageTextRules.isEnglishText(record.translatedText);
    }
    return false;
  }

  /** The newest English record of the engine's list. */
  findLastEnglishRecord(): TranslationRecord | undefined {
    const records = this.deps.engine()?.records ?? [];
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i]!;
      if (this.isEnglishRecord(record)) return record;
    }
    return undefined;
  }

  /** After a deletion or a cleared history: take the current list as seen. */
  noteRecordsReset(): void {
    const records = this.deps.engine()?.records ?? [];
    this._lastRecordCount = records.length;
    this._seenRecordIds = new Set(records.map((r) => r.id));
    this._seenAudioRecordIds = new Set(records.filter(hasAudioPath).map((r) => r.id));
    debugPrint(`📋 [TranslationPage] 记录数已更新: ${records.length}`);
  }

  /** The reaction made by the engine's last notification, once; undefined when it made none. */
  takeReaction(): TranslationStateReaction | undefined {
    const reaction = this._lastReaction;
    this._lastReaction = undefined;
    return reaction;
  }

  /** The reaction to one engine notification, kept for `takeReaction`. */
  onTranslationStateChanged(): TranslationStateReaction {
    const idle: TranslationStateReaction = {
      repaint: false,
      pulse: undefined,
      sessionEnded: false,
      audioInterrupted: false,
    };
    if (!this.deps.isMounted()) return (this._lastReaction = idle);
    const engine = this.deps.engine();
    // What the control and the rest of the screen show; the record list is told of every change.
    let changed = false;
    let listChanged = false;
    let pulse: TranslationStateReaction['pulse'];
    let sessionEnded = false;

    const isActive = engine?.isActive ?? false;
    if (isActive && this.isStarting) {
      this.isStarting = false;
      changed = true;
    }
    if (isActive !== this._lastIsActive) {
      this._lastIsActive = isActive;
      debugPrint(`🧭 [TranslationPage] 会话状态: isActive=${isActive}`);
      if (isActive) {
        pulse = 'start';
      } else {
        pulse = 'stop';
        this._noteStop();
        sessionEnded = true;
      }
      changed = true;
    }
    const isStopping = engine?.isStopping ?? false;
    if (isStopping !== this._lastIsStopping) {
      debugPrint(`🧭 [TranslationPage] 停止状态: isStopping=${isStopping}`);
      this._lastIsStopping = isStopping;
      if (!isStopping && !isActive) this._noteStop();
      changed = true;
    }

    // New records are found by id: the engine keeps at most 100, so counts stop growing.
    const records = engine?.records ?? [];
    const newRecord = records.some((r) => !this._seenRecordIds.has(r.id));
    const ids = new Set(records.map((r) => r.id));
    // A record deleted during a session leaves the screen at once too.
    if ([...this._seenRecordIds].some((id) => !ids.has(id))) listChanged = true;
    this._seenRecordIds = ids;
    if (newRecord) {
      this._lastRecordCount = records.length;
      const newest = records[records.length - 1];
      if (newest && this.isEnglishRecord(newest)) this.deps.keyActions()?.updateLastEnglishRecord(newest);
      listChanged = true;
    }
    const audioIds = records.filter(hasAudioPath).map((r) => r.id);
    const newAudio = audioIds.some((id) => !this._seenAudioRecordIds.has(id));
    this._seenAudioRecordIds = new Set(audioIds);
    if (newAudio) {
      debugPrint(`🔊 [TranslationPage] 已缓存音频记录数: ${audioIds.length}`);
      listChanged = true;
    }

    const playing = engine?.playingRecordId ?? undefined;
    if (playing !== this._lastPlayingRecordId) {
      debugPrint(`🔊 [TranslationPage] 播放记录: ${playing ?? 'null'}`);
      this._lastPlayingRecordId = playing;
      listChanged = true;
    }
    const stopping = engine?.stoppingRecordId ?? undefined;
    if (stopping !== this._lastStoppingRecordId) {
      debugPrint(`🔇 [TranslationPage] 停止中记录: ${stopping ?? 'null'}`);
      this._lastStoppingRecordId = stopping;
      listChanged = true;
    }

    const audioInterrupted = engine?.lastError?.code === AUDIO_INTERRUPTED_CODE;
    const repaintAll = changed || !(isActive || isStopping);
    const repaint = repaintAll || listChanged;
    // Not through `_repaintAll`: one frame less between the engine and the list.
    if (repaintAll) this._controls.fire();
    if (repaint) this.notifyListeners();
    return (this._lastReaction = { repaint, pulse, sessionEnded, audioInterrupted });
  }

  /** Run after the frame: shows the interruption notice once while the error is still set, then clears it. */
  showAudioInterruptedNotice(show: (error: TranslationErrorInfo) => void): void {
    const engine = this.deps.engine();
    const error = engine?.lastError;
    if (!this.deps.isMounted() || !engine || error?.code !== AUDIO_INTERRUPTED_CODE) return;
    show(error);
    engine.clearError();
  }
}
