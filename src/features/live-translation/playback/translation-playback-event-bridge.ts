/*
 * Translates native playback events into the next playback value and an outcome saying what to
 * publish. Each handler passes the audio id and the current value to the platform event handler,
 * which works out the record and applies the queue rule. This layer adds the logs, the app-wide
 * playback state and the notify flag. Nothing is stored here: the returned value has to replace
 * the old one for the event to take effect.
 */
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { PlaybackErrorEvent, PlaybackEvent } from '../../../platform/events/session-event.ts';
import { GlobalPlaybackState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import { TranslationPlaybackPlatformEventHandler as Handler } from './translation-playback-platform-event-handler.ts';
import type { TranslationPlaybackValue } from './translation-playback-session-state.ts';

/** What a playback event changes besides the playback value. */
export interface TranslationPlaybackEventBridgeOutcome {
  /**
   * True when the event names no record or belongs to a prompt sound; the value then comes back
   * untouched.
   */
  readonly ignored: boolean;
  readonly shouldNotify: boolean;
  /** The app-wide playback state to publish, or null. */
  readonly playbackState: GlobalPlaybackState | null;
  readonly recordId: string | null;
  /**
   * The waiting record the queue moved on to when this clip ended, or null when there was none.
   */
  readonly nextRecordId: string | null;
}

/** The new playback value and the outcome of one playback event. */
export interface TranslationPlaybackEventStep {
  readonly value: TranslationPlaybackValue;
  readonly outcome: TranslationPlaybackEventBridgeOutcome;
}

/**
 * Frozen because the same object is returned for every ignored event, so a change by one reader
 * would leak into later outcomes.
 */
const IGNORED: TranslationPlaybackEventBridgeOutcome = Object.freeze({
  ignored: true,
  shouldNotify: false,
  playbackState: null,
  recordId: null,
  nextRecordId: null,
});
/**
 * For an end event that names a record but did not match: nothing is published, yet it does not
 * count as ignored.
 */
const UNCHANGED: TranslationPlaybackEventBridgeOutcome = Object.freeze({ ...IGNORED, ignored: false });

/**
 * Shared ending of a completed and a failed clip. The state published is stopped even when a next
 * record was taken from the queue, so that record is visible through nextRecordId alone.
 */
function ended(
  value: TranslationPlaybackValue,
  recordId: string | null,
  nextRecordId: string | null,
): TranslationPlaybackEventStep {
  if (nextRecordId !== null) debugPrint(`🎧 待播队列出队并标记播放中: ${nextRecordId}`);
  return {
    value,
    outcome: {
      ignored: false,
      shouldNotify: true,
      playbackState: GlobalPlaybackState.stopped,
      recordId,
      nextRecordId,
    },
  };
}

/** Turns "audio_playback_start", "_complete" and "_error" into playback value changes. */
export const TranslationPlaybackEventBridge = {
  // A start that is not ignored publishes playing and asks for a notification, whether or not the
  // queue step reports a change.
  handleStart(event: PlaybackEvent, value: TranslationPlaybackValue): TranslationPlaybackEventStep {
    const audioId = event.audioId;
    const step = Handler.handleStart(audioId, value);
    if (step.outcome.ignored) {
      if (Handler.isFeedbackAudio(audioId)) debugPrint(`ℹ️ 忽略系统提示音播放开始事件: ${audioId}`);
      return { value, outcome: IGNORED };
    }
    debugPrint(`   提取后 recordId: ${step.outcome.recordId}`);
    debugPrint(`🔊 开始播放音频: ${audioId} -> recordId: ${step.outcome.recordId}`);
    debugPrint(`   _playingRecordId 已设置为: ${step.value.playingRecordId}`);
    return {
      value: step.value,
      outcome: {
        ignored: false,
        shouldNotify: true,
        playbackState: GlobalPlaybackState.playing,
        recordId: step.outcome.recordId,
        nextRecordId: null,
      },
    };
  },

  handleComplete(
    event: PlaybackEvent,
    isKnownRecord: (recordId: string) => boolean,
    value: TranslationPlaybackValue,
  ): TranslationPlaybackEventStep {
    const audioId = event.audioId;
    const step = Handler.handleComplete(audioId, isKnownRecord, value);
    if (step.outcome.ignored) {
      if (Handler.isFeedbackAudio(audioId)) debugPrint(`ℹ️ 忽略系统提示音播放完成事件: ${audioId}`);
      return { value, outcome: IGNORED };
    }
    // The step's value is returned rather than the one passed in, so whatever the queue rule did
    // to it is kept even without a match.
    if (!step.outcome.matched) return { value: step.value, outcome: UNCHANGED };
    debugPrint(`✅ 音频播放完成: ${audioId} -> recordId: ${step.outcome.recordId}`);
    return ended(step.value, step.outcome.recordId, step.outcome.nextRecordId);
  },

  // A failed clip ends like a completed one, so an error also lets the queue move on to the next
  // record.
  handleError(
    event: PlaybackErrorEvent,
    isKnownRecord: (recordId: string) => boolean,
    value: TranslationPlaybackValue,
  ): TranslationPlaybackEventStep {
    const audioId = event.audioId;
    // The fallback text is used in the logs and does not reach the outcome.
    const error = event.error ?? '未知播放错误';
    const step = Handler.handleError(audioId, isKnownRecord, value);
    if (step.outcome.ignored) {
      if (Handler.isFeedbackAudio(audioId)) {
        debugPrint(`ℹ️ 忽略系统提示音播放错误事件: ${audioId}, error=${error}`);
      }
      return { value, outcome: IGNORED };
    }
    debugPrint(`❌ 回放失败: audioId=${audioId}, recordId=${step.outcome.recordId}, error=${error}`);
    if (!step.outcome.matched) return { value: step.value, outcome: UNCHANGED };
    return ended(step.value, step.outcome.recordId, step.outcome.nextRecordId);
  },
};
