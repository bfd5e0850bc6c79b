import type { Subscription } from 'rxjs';
import { DunmerePlatform } from 'dunmere-platform';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { describeLogValue } from '../../../core/log/log-value.ts';
import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import { KeyAction } from './key-action.ts';
import { MalformedEvent, type HardwareKeyEvent } from '../../../platform/events/native-event.ts';
import { nativeEvents, type NativeEventSource } from '../../../platform/events/native-events.ts';
import type { GlobalMuteService } from '../../../runtime/mute/global-mute-service.ts';
import type { HardwareKeyConfigService } from './hardware-key-config-service.ts';

const TAG = '[HardwareKey]';

/** Where key presses come from: the plug-in's event stream. */
export type HardwareKeyEventSource = NativeEventSource;

export type HardwareKeyConfigReader = Pick<HardwareKeyConfigService, 'getAction'>;
export type HardwareKeyMuteControl = Pick<GlobalMuteService, 'mute' | 'unmute' | 'canPlay'>;

/** The speech player used when a record cannot be replayed (the screen's scene speech service). */
export interface HardwareKeySpeech {
  speak(text: string): Promise<void>;
}

function cut(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}...` : text;
}

/** The key code of a press; a code that is given but cannot be read as an integer is logged. */
function keyCodeOf(event: HardwareKeyEvent): number | undefined {
  const raw = event.data['actionType'] ?? event.data['deviceType'];
  if (event.code === undefined && raw !== undefined && raw !== null) {
    debugPrint(`⚠️ ${TAG} 按键码不是整数，已忽略: ${describeLogValue(raw)}`);
  }
  return event.code;
}

/**
 * Turns the earphone's key presses ("bluetooth.hardwareButton") into app actions: the microphone
 * mute keys (16, 18) drive the app-wide mute, the three configurable keys run the action of the key
 * map. The owner supplies the actions as callbacks and tells it the last English record.
 */
/** What the replay key needs of a conversation record. */
export interface ReplayableRecord {
  readonly id: string;
  readonly translatedText: string;
  readonly translatedAudioData: Uint8Array | null;
}

export class HardwareKeyActionService<R extends ReplayableRecord = ReplayableRecord> {
  /** Starts or stops the live session. */
  onToggleTranslation: (() => Promise<void>) | undefined;
  /** Replays a record's translated audio. */
  onPlayRecordAudio: ((record: R) => Promise<void>) | undefined;
  /** Stops every playback. */
  onStopAllPlayback: (() => Promise<void>) | undefined;
  /** The toggle action runs only while true. */
  toggleEnabled = false;

  private _subscription: Subscription | undefined;
  private _lastEnglishRecord: R | undefined;

  constructor(
    private readonly _config: HardwareKeyConfigReader,
    private readonly _mute: HardwareKeyMuteControl,
    private readonly _speech: HardwareKeySpeech,
    private readonly _source: HardwareKeyEventSource = DunmerePlatform.instance,
  ) {}

  get isListening(): boolean {
    return this._subscription !== undefined;
  }

  /** The record the replay key plays. */
  get lastEnglishRecord(): R | undefined {
    return this._lastEnglishRecord;
  }

  startListening(): void {
    if (this._subscription) return;
    this._subscription = nativeEvents(this._source).subscribe({
      next: (event) => {
        if (event instanceof MalformedEvent) debugPrint(`❌ ${TAG} 事件流错误: ${String(event.error)}`);
        else if (event.kind === 'hardwareKey') this._handleEvent(event);
      },
      complete: () => debugPrint(`⚠️ ${TAG} 事件流已关闭`),
    });
  }

  stopListening(): void {
    this._subscription?.unsubscribe();
    this._subscription = undefined;
  }

  /** Remembers the record as the one the replay key plays (its translation is English). */
  updateLastEnglishRecord(record: R): void {
    const audio = record.translatedAudioData;
    const hasAudio = audio !== null && audio.length > 0;
    debugPrint(`📝 ${TAG} 更新最后一条英文译文: ${cut(record.translatedText, 50)}`);
    debugPrint(`   记录ID: ${record.id}`);
    debugPrint(`   内存音频: ${hasAudio}${hasAudio ? ` (${audio.length} bytes)` : ''}`);
    debugPrint(`   ${hasAudio ? '✅ 可复用音频缓存' : '⚠️ 需要 TTS 合成'}`);
    this._lastEnglishRecord = record;
    debugPrint(`✅ ${TAG} 记录已保存`);
  }

  /** After a deletion: when the remembered record was deleted, remembers the replacement, or nothing. */
  onRecordDeleted(deletedId: string, replacement: R | undefined | null): void {
    if (this._lastEnglishRecord?.id !== deletedId) return;
    debugPrint(`🗑️ ${TAG} 当前缓存的记录被删除: ${deletedId}`);
    this._lastEnglishRecord = replacement ?? undefined;
  }

  /** Forgets the remembered record (the conversation history was cleared). */
  clearLastEnglishRecord(): void {
    if (!this._lastEnglishRecord) return;
    this._lastEnglishRecord = undefined;
    debugPrint(`🗑️ ${TAG} 已清除缓存的译文记录`);
  }

  private _handleEvent(event: HardwareKeyEvent): void {
    const code = keyCodeOf(event);
    if (code === undefined) return;
    const key = event.key;
    if (!key) {
      debugPrint(`⚠️ 未知按键: ${code}`);
      return;
    }
    if (key.isConfigurable) {
      const action = this._config.getAction(key);
      debugPrint(`🔘 ${key.label} → ${action.label}`);
      this._runConfiguredAction(action);
      return;
    }
    debugPrint(`🔘 ${key.label} (硬编码)`);
    if (key === HardwareKey.physicalUnmute) this._physicalUnmute();
    else if (key === HardwareKey.physicalMute) this._physicalMute();
  }

  private _runConfiguredAction(action: KeyAction): void {
    if (action === KeyAction.toggleTranslation) {
      const toggle = this.onToggleTranslation;
      if (!this.toggleEnabled || !toggle) return;
      void this._guard(toggle, '切换陪练失败');
    } else if (action === KeyAction.replayLastTranslation) {
      void this._replayLastTranslation();
    }
  }

  private _physicalUnmute(): void {
    this._mute.unmute();
    debugPrint(`🔊 ${TAG} 物理键解除静音：已解除全局静音`);
  }

  private _physicalMute(): void {
    this._mute.mute();
    debugPrint(`🔇 ${TAG} 物理键静音：已设置全局静音`);
    const stopAll = this.onStopAllPlayback;
    if (stopAll) void this._guard(stopAll, '物理键静音停止播放失败');
  }

  private async _replayLastTranslation(): Promise<void> {
    const record = this._lastEnglishRecord;
    if (!record) {
      debugPrint(`⚠️ ${TAG} 没有可播放的译文（_lastEnglishRecord 为空）`);
      return;
    }
    if (!this._mute.canPlay()) {
      debugPrint(`⚠️ ${TAG} 播放被全局静音阻止`);
      return;
    }
    const audio = record.translatedAudioData;
    debugPrint(`🔁 ${TAG} 重读最后一条译文: ${cut(record.translatedText, 30)}`);
    debugPrint(`   记录ID: ${record.id}`);
    debugPrint(`   内存音频: ${audio !== null && audio.length > 0}`);
    const play = this.onPlayRecordAudio;
    if (!play) {
      debugPrint(`⚠️ ${TAG} onPlayRecordAudio 回调未设置，降级使用 TTS`);
      this._speak(record.translatedText);
      return;
    }
    try {
      await play(record);
    } catch (error) {
      debugPrint(`❌ ${TAG} 播放音频失败: ${String(error)}，降级使用 TTS`);
      this._speak(record.translatedText);
    }
  }

  private _speak(text: string): void {
    void this._speech.speak(text).catch((error: unknown) => {
      debugPrint(`❌ ${TAG} TTS 播放失败: ${String(error)}`);
    });
  }

  /** Starts a callback without waiting; its failure is logged with `what`. */
  private async _guard(callback: () => Promise<void>, what: string): Promise<void> {
    try {
      await callback();
    } catch (error) {
      debugPrint(`❌ ${TAG} ${what}: ${String(error)}`);
    }
  }
}
