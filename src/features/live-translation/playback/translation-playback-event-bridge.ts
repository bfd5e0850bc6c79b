import { debugPrint } from '../../../core/log/debug-log.ts';
import { GlobalPlaybackState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { TranslationPlaybackPlatformEventHandler } from './translation-playback-platform-event-handler.ts';
import type { TranslationPlaybackSessionState } from './translation-playback-session-state.ts';

/** What the engine applies after a playback event. */
export class TranslationPlaybackEventBridgeOutcome {
  static readonly ignored = new TranslationPlaybackEventBridgeOutcome(true, false, null, null, null);
  static readonly unchanged = new TranslationPlaybackEventBridgeOutcome(false, false, null, null, null);

  constructor(
    readonly ignored: boolean,
    readonly shouldNotify: boolean,
    /** The app-wide playback state to publish, or null. */
    readonly playbackState: GlobalPlaybackState | null,
    readonly recordId: string | null,
    readonly nextRecordId: string | null,
  ) {
    Object.freeze(this);
  }
}

/** The engine's session event: "type" plus the event's data, also under "data". */
export type TranslationPlaybackEvent = Readonly<Record<string, unknown>>;

function dataOf(event: TranslationPlaybackEvent): Readonly<Record<string, unknown>> | null {
  const data = event['data'];
  return typeof data === 'object' && data !== null && !Array.isArray(data) && !(data instanceof Uint8Array)
    ? (data as Record<string, unknown>)
    : null;
}

function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Turns "audio_playback_start", "_complete" and "_error" into playback state changes; stateless. */
export class TranslationPlaybackEventBridge {
  static readonly instance = new TranslationPlaybackEventBridge();

  constructor(private readonly _handler = TranslationPlaybackPlatformEventHandler.instance) {}

  handleStart(
    event: TranslationPlaybackEvent,
    state: TranslationPlaybackSessionState,
  ): TranslationPlaybackEventBridgeOutcome {
    const audioId = this._audioId(event);
    const outcome = this._handler.handleStart(audioId, state);
    if (outcome.ignored) {
      if (this._handler.isFeedbackAudio(audioId)) debugPrint(`ℹ️ 忽略系统提示音播放开始事件: ${audioId}`);
      return TranslationPlaybackEventBridgeOutcome.ignored;
    }
    debugPrint(`   提取后 recordId: ${outcome.recordId}`);
    debugPrint(`🔊 开始播放音频: ${audioId} -> recordId: ${outcome.recordId}`);
    debugPrint(`   _playingRecordId 已设置为: ${state.playingRecordId}`);
    return new TranslationPlaybackEventBridgeOutcome(
      false,
      true,
      GlobalPlaybackState.playing,
      outcome.recordId,
      null,
    );
  }

  handleComplete(
    event: TranslationPlaybackEvent,
    isKnownRecord: (recordId: string) => boolean,
    state: TranslationPlaybackSessionState,
  ): TranslationPlaybackEventBridgeOutcome {
    const audioId = this._audioId(event);
    const outcome = this._handler.handleComplete(audioId, isKnownRecord, state);
    if (outcome.ignored) {
      if (this._handler.isFeedbackAudio(audioId)) debugPrint(`ℹ️ 忽略系统提示音播放完成事件: ${audioId}`);
      return TranslationPlaybackEventBridgeOutcome.ignored;
    }
    if (!outcome.matched) return TranslationPlaybackEventBridgeOutcome.unchanged;
    debugPrint(`✅ 音频播放完成: ${audioId} -> recordId: ${outcome.recordId}`);
    return this._ended(outcome.recordId, outcome.nextRecordId);
  }

  handleError(
    event: TranslationPlaybackEvent,
    isKnownRecord: (recordId: string) => boolean,
    state: TranslationPlaybackSessionState,
  ): TranslationPlaybackEventBridgeOutcome {
    const audioId = this._audioId(event);
    const error = textOf(dataOf(event)?.['error']) ?? '未知播放错误';
    const outcome = this._handler.handleError(audioId, isKnownRecord, state);
    if (outcome.ignored) {
      if (this._handler.isFeedbackAudio(audioId)) {
        debugPrint(`ℹ️ 忽略系统提示音播放错误事件: ${audioId}, error=${error}`);
      }
      return TranslationPlaybackEventBridgeOutcome.ignored;
    }
    debugPrint(`❌ 回放失败: audioId=${audioId}, recordId=${outcome.recordId}, error=${error}`);
    if (!outcome.matched) return TranslationPlaybackEventBridgeOutcome.unchanged;
    return this._ended(outcome.recordId, outcome.nextRecordId);
  }

  private _ended(
    recordId: string | null,
    nextRecordId: string | null,
  ): TranslationPlaybackEventBridgeOutcome {
    if (nextRecordId !== null) debugPrint(`🎧 待播队列出队并标记播放中: ${nextRecordId}`);
    return new TranslationPlaybackEventBridgeOutcome(
      false,
      true,
      GlobalPlaybackState.stopped,
      recordId,
      nextRecordId,
    );
  }

  private _audioId(event: TranslationPlaybackEvent): string | null {
    const data = dataOf(event);
    return data === null ? null : textOf(data['record_id']);
  }
}
