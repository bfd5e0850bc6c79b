import {
  BleCommandResponse,
  BleCommandStatus,
  DunmerePlatform,
  type DunmerePlatformInterface,
  type StandardMap,
} from 'dunmere-platform';
import { firstValueFrom, from, throwError, timeout } from 'rxjs';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import type {
  HardwareKeyEvent,
  HardwareMicEvent,
  HardwareVolumeEvent,
} from '../../../platform/events/native-event.ts';

/** What the telemetry needs of the platform plug-in. */
export type TelemetryPlatform = Pick<
  DunmerePlatformInterface,
  | 'bleGetDeviceVersion'
  | 'bleGetBatteryLevel'
  | 'bleGetSpeakerStatus'
  | 'bleGetMicStatus'
  | 'bleSetMicStatus'
  | 'bleSetSpeakerMute'
>;

/** Where the microphone's muted flag is kept: the device state manager, its one owner. */
export interface MicMuteRecord {
  readonly micMuted: boolean | undefined;
  recordMicMuted(muted: boolean | undefined): void;
}

export const DEFAULT_TELEMETRY_TIMEOUT_MS = 5000;

/** A battery percentage held to 0 to 100. */
export function clampBatteryPercentage(percentage: number | undefined): number | undefined {
  return percentage === undefined ? undefined : Math.min(100, Math.max(0, percentage));
}

const COMMAND_BUSY = '操作进行中，请稍候';

// Taken from their modules once: a call through an imported binding reads the binding each time.
const print = debugPrint;
const KEY_MUTE = HardwareKey.physicalMute;
const KEY_UNMUTE = HardwareKey.physicalUnmute;

/** A read that did not answer within the time its caller allowed. */
export class TelemetryReadTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`读取超时 (${timeoutMs}ms)`);
    this.name = 'TelemetryReadTimeout';
  }

  override toString(): string {
    return this.message;
  }
}

/** Battery level 0..10 and percentage 0..100 from the earphone's one number (a level or a percentage). */
export function scaleBattery(raw: number): { level: number; percentage: number } {
  const clamp = (v: number, max: number) => Math.min(max, Math.max(0, v));
  if (raw > 10) return { level: clamp(Math.trunc(raw / 10), 10), percentage: clamp(raw, 100) };
  return { level: clamp(raw, 10), percentage: clamp(raw * 10, 100) };
}

function success(data: StandardMap): BleCommandResponse {
  return new BleCommandResponse({ status: BleCommandStatus.success, data });
}

function failure(message: string): BleCommandResponse {
  return new BleCommandResponse({ status: BleCommandStatus.error, message });
}

function mutedWord(muted: boolean): string {
  return muted ? '静音' : '正常';
}

/** The answer of `call`, or a `TelemetryReadTimeout` after `timeoutMs` (a late answer is dropped). */
function bounded<T>(call: () => Promise<T>, timeoutMs: number): Promise<T> {
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) return call();
  return firstValueFrom(
    from(call()).pipe(
      timeout({ first: timeoutMs, with: () => throwError(() => new TelemetryReadTimeout(timeoutMs)) }),
    ),
  );
}

// The lines of the earphone's own reports, made once: they come with every key, mic and volume event.
const micEventLine = (source: string, muted: boolean) =>
  `🎤 [MicStatus] (${source}) 已${muted ? '静音' : '恢复'}麦克风`;
/** By source (status report, key), then by muted. */
const MIC_EVENT_LINES = [
  [micEventLine('硬件状态通知', false), micEventLine('硬件状态通知', true)],
  [micEventLine('硬件按键通知', false), micEventLine('硬件按键通知', true)],
] as const;
const makeSpeakerEventLine = (muted: boolean, level: number) =>
  `🔊 [SpeakerStatus] (硬件通知) ${muted ? '已静音' : '已解禁'}音量, 等级: ${level}`;
/** The volume lines of the small whole levels, by muted and level, made when first written. */
const SPEAKER_EVENT_LINES: [string[], string[]] = [[], []];
const SPEAKER_CACHED_LEVELS = 32;

function speakerEventLine(muted: boolean, level: number): string {
  if (!Number.isInteger(level) || level < 0 || level >= SPEAKER_CACHED_LEVELS) {
    return makeSpeakerEventLine(muted, level);
  }
  const lines = SPEAKER_EVENT_LINES[muted ? 1 : 0];
  return (lines[level] ??= makeSpeakerEventLine(muted, level));
}

type ReadKind = 'mic' | 'speaker' | 'battery' | 'version';

interface ReadTexts {
  busy: string;
  failure: string;
  errorLog: string;
}

const READ_TEXTS: Record<ReadKind, ReadTexts> = {
  version: {
    busy: '设备版本读取中',
    failure: '获取设备版本失败: ',
    errorLog: '❌ [DeviceVersion] 获取异常: ',
  },
  battery: {
    busy: '电池状态更新中',
    failure: '获取电池状态失败: ',
    errorLog: '❌ [BatteryStatus] 获取异常: ',
  },
  speaker: {
    busy: '音量状态更新中',
    failure: '获取音量状态失败: ',
    errorLog: '❌ [SpeakerStatus] 获取异常: ',
  },
  mic: { busy: '麦克风状态更新中', failure: '获取麦克风状态失败: ', errorLog: '❌ [MicStatus] 获取异常: ' },
};

/**
 * The earphone's microphone, speaker, battery and firmware version over the control link. Every
 * read and command answers a `BleCommandResponse` and never throws; one of a kind runs at a time
 * (a second call gets a busy reply at once). Each read is bounded by the time-out its caller gives.
 */
export class HardwareTelemetryService extends ChangeNotifier {
  /** Called when the microphone goes from unmuted to muted (true when a hardware key did it). */
  onMicrophoneMuted: ((isHardwareButton: boolean) => void) | undefined;

  private _deviceVersion: string | undefined;
  private _speakerMuted: boolean | undefined;
  private _volumeLevel: number | undefined;
  private _batteryLevel: number | undefined;
  private _batteryPercentage: number | undefined;
  private readonly _busy: Record<ReadKind, boolean> = {
    mic: false,
    speaker: false,
    battery: false,
    version: false,
  };
  private _micCommand = false;
  private _speakerCommand = false;

  /** Reads, commands and reports of the microphone go to `mic`; this service keeps no muted flag of its own. */
  constructor(
    private readonly mic: MicMuteRecord,
    private readonly _platform: TelemetryPlatform = DunmerePlatform.instance,
  ) {
    super();
  }

  get deviceVersion(): string | undefined {
    return this._deviceVersion;
  }
  get micMuted(): boolean | undefined {
    return this.mic.micMuted;
  }
  get speakerMuted(): boolean | undefined {
    return this._speakerMuted;
  }
  get volumeLevel(): number | undefined {
    return this._volumeLevel;
  }
  get batteryLevel(): number | undefined {
    return this._batteryLevel;
  }
  get batteryPercentage(): number | undefined {
    return this._batteryPercentage;
  }
  get isFetchingHardwareVersion(): boolean {
    return this._busy.version;
  }
  get isMicStatusLoading(): boolean {
    return this._busy.mic;
  }
  get isMicCommandInProgress(): boolean {
    return this._micCommand;
  }
  get isSpeakerStatusLoading(): boolean {
    return this._busy.speaker;
  }
  get isSpeakerCommandInProgress(): boolean {
    return this._speakerCommand;
  }
  get isBatteryStatusLoading(): boolean {
    return this._busy.battery;
  }

  refreshDeviceVersion({ timeoutMs = DEFAULT_TELEMETRY_TIMEOUT_MS } = {}): Promise<BleCommandResponse> {
    return this._read(
      'version',
      timeoutMs,
      () => this._platform.bleGetDeviceVersion(),
      (version) => {
        this._deviceVersion = version;
        debugPrint(`📦 [DeviceVersion] 当前版本: ${version}`);
        return { version };
      },
    );
  }

  refreshBatteryStatus({ timeoutMs = DEFAULT_TELEMETRY_TIMEOUT_MS } = {}): Promise<BleCommandResponse> {
    return this._read(
      'battery',
      timeoutMs,
      () => this._platform.bleGetBatteryLevel(),
      (raw) => {
        const { level, percentage } = scaleBattery(raw);
        this._batteryLevel = level;
        this._batteryPercentage = percentage;
        debugPrint(`🔋 [BatteryStatus] 当前电量: ${percentage}% (档位: ${level})`);
        return { batteryLevel: level, batteryPercentage: percentage };
      },
    );
  }

  refreshSpeakerStatus({ timeoutMs = DEFAULT_TELEMETRY_TIMEOUT_MS } = {}): Promise<BleCommandResponse> {
    return this._read(
      'speaker',
      timeoutMs,
      () => this._platform.bleGetSpeakerStatus(),
      (muted) => {
        this._speakerMuted = muted;
        this._volumeLevel = undefined;
        debugPrint(`🔊 [SpeakerStatus] 当前状态: ${mutedWord(muted)}`);
        return { muted };
      },
    );
  }

  refreshMicStatus({ timeoutMs = DEFAULT_TELEMETRY_TIMEOUT_MS } = {}): Promise<BleCommandResponse> {
    return this._read(
      'mic',
      timeoutMs,
      () => this._platform.bleGetMicStatus(),
      (muted) => {
        this.mic.recordMicMuted(muted);
        debugPrint(`🎤 [MicStatus] 当前状态: ${mutedWord(muted)}`);
        return { muted };
      },
    );
  }

  async setMicStatus(muted: boolean): Promise<BleCommandResponse> {
    if (this._micCommand) return failure(COMMAND_BUSY);
    this._micCommand = true;
    this.notifyListeners();
    try {
      await this._platform.bleSetMicStatus(muted);
      const previous = this.mic.micMuted;
      this.mic.recordMicMuted(muted);
      debugPrint(`🎤 [MicStatus] (APP UI) 已${muted ? '静音' : '恢复'}麦克风`);
      if (previous === false && muted) this._callMicrophoneMuted(false);
      return success({ muted });
    } catch (error) {
      debugPrint(`❌ [MicStatus] 设置异常: ${String(error)}`);
      return failure(`设置麦克风状态失败: ${String(error)}`);
    } finally {
      this._micCommand = false;
      this.notifyListeners();
    }
  }

  async setSpeakerMute(muted: boolean): Promise<BleCommandResponse> {
    if (this._speakerCommand) return failure(COMMAND_BUSY);
    this._speakerCommand = true;
    this.notifyListeners();
    try {
      await this._platform.bleSetSpeakerMute(muted);
      this._speakerMuted = muted;
      this._volumeLevel = undefined;
      debugPrint(`🔊 [SpeakerStatus] 已${muted ? '静音' : '解禁'}音量`);
      return success({ muted });
    } catch (error) {
      debugPrint(`❌ [SpeakerStatus] 设置异常: ${String(error)}`);
      return failure(`设置音量状态失败: ${String(error)}`);
    } finally {
      this._speakerCommand = false;
      this.notifyListeners();
    }
  }

  /** Flips the microphone; an unknown state is read first (and counts as unmuted if it stays unknown). */
  async toggleMicMute(): Promise<BleCommandResponse> {
    if (this._micCommand) return failure(COMMAND_BUSY);
    if (this.mic.micMuted === undefined) {
      const read = await this.refreshMicStatus();
      if (!read.isSuccess) return read;
    }
    return this.setMicStatus(!(this.mic.micMuted ?? false));
  }

  /** Flips the speaker; an unknown state is read first. */
  async toggleSpeakerMute(): Promise<BleCommandResponse> {
    if (this._speakerCommand) return failure(COMMAND_BUSY);
    if (this._speakerMuted === undefined) {
      const read = await this.refreshSpeakerStatus();
      if (!read.isSuccess) return read;
    }
    return this.setSpeakerMute(!(this._speakerMuted ?? false));
  }

  /** Forgets every value and busy flag (the control link was lost). */
  clear(): void {
    this._deviceVersion = undefined;
    this.mic.recordMicMuted(undefined);
    this._speakerMuted = undefined;
    this._volumeLevel = undefined;
    this._batteryLevel = undefined;
    this._batteryPercentage = undefined;
    const busy = this._busy;
    busy.mic = busy.speaker = busy.battery = busy.version = false;
    this._micCommand = false;
    this._speakerCommand = false;
    this.notifyListeners();
    print('🧹 硬件遥测数据已清除');
  }

  /** A hardware key, microphone or volume event of the earphone, once the manager applied it. */
  applyHardwareEvent(event: HardwareKeyEvent | HardwareMicEvent | HardwareVolumeEvent): void {
    switch (event.kind) {
      case 'hardwareKey':
        if (event.key === KEY_MUTE) this.applyHardwareKeyEvent(true);
        else if (event.key === KEY_UNMUTE) this.applyHardwareKeyEvent(false);
        return;
      case 'hardwareMic':
        if (event.muted !== undefined) this.applyHardwareMicStatusEvent(event.muted);
        return;
      case 'hardwareVolume':
        if (event.muted !== undefined && event.level !== undefined) {
          this.applyHardwareVolumeEvent(event.muted, event.level);
        }
        return;
    }
  }

  /** The microphone state after a physical mute or unmute key. */
  applyHardwareKeyEvent(muted: boolean): void {
    this._applyMic(muted, true);
  }

  /** The microphone state the earphone reported by itself. */
  applyHardwareMicStatusEvent(muted: boolean): void {
    this._applyMic(muted, false);
  }

  /** The speaker state and volume level the earphone reported by itself. */
  applyHardwareVolumeEvent(muted: boolean, level: number): void {
    const isNew =
      muted !== this._speakerMuted ||
      level !== this._volumeLevel ||
      this._busy.speaker ||
      this._speakerCommand;
    this._speakerMuted = muted;
    this._volumeLevel = level;
    this._busy.speaker = false;
    this._speakerCommand = false;
    if (!isNew) return;
    print(speakerEventLine(muted, level));
    this.notifyListeners();
  }

  private _applyMic(muted: boolean, fromKey: boolean): void {
    const previous = this.mic.micMuted;
    const isNew = muted !== previous || this._busy.mic || this._micCommand;
    this.mic.recordMicMuted(muted);
    this._busy.mic = false;
    this._micCommand = false;
    if (!isNew) return;
    print(MIC_EVENT_LINES[fromKey ? 1 : 0][muted ? 1 : 0]);
    this.notifyListeners();
    if (fromKey && previous === false && muted) this._callMicrophoneMuted(true);
  }

  private _callMicrophoneMuted(isHardwareButton: boolean): void {
    const callback = this.onMicrophoneMuted;
    if (!callback) return;
    debugPrint(`🎤 [MicStatus] 触发麦克风静音回调 (isHardwareButton=${isHardwareButton})`);
    try {
      callback(isHardwareButton);
    } catch (error) {
      debugPrint(`❌ [MicStatus] 静音回调异常: ${String(error)}`);
    }
  }

  /** One read: busy guard, plug-in call bounded by the caller's time-out, failures as replies. */
  private async _read<T>(
    kind: ReadKind,
    timeoutMs: number,
    fetch: () => Promise<T>,
    store: (value: T) => StandardMap,
  ): Promise<BleCommandResponse> {
    const texts = READ_TEXTS[kind];
    if (this._busy[kind]) return failure(texts.busy);
    this._busy[kind] = true;
    this.notifyListeners();
    try {
      return success(store(await bounded(fetch, timeoutMs)));
    } catch (error) {
      debugPrint(`${texts.errorLog}${String(error)}`);
      return failure(`${texts.failure}${String(error)}`);
    } finally {
      this._busy[kind] = false;
      this.notifyListeners();
    }
  }
}
