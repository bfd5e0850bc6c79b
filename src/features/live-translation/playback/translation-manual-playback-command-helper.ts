import { debugPrint, LOG_FRAME } from '../../../core/log/debug-log.ts';
import { GlobalPlaybackState } from '../../../runtime/global-state/runtime-global-state-snapshot.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import type { TranslationPlaybackExecutionHelper } from './translation-playback-execution-helper.ts';
import type { TranslationPlaybackSessionState } from './translation-playback-session-state.ts';
import {
  TranslationPlaybackSourceType,
  TranslationRecordPlaybackSourceResolver,
} from './translation-record-playback-source-resolver.ts';

/** What a stop of the replay needs from the engine. */
export interface TranslationPlaybackStopContext {
  execution: TranslationPlaybackExecutionHelper;
  notify: () => void;
  state: TranslationPlaybackSessionState;
  updatePlaybackState: (state: GlobalPlaybackState) => void;
}

/** What a replay needs from the engine. */
export interface TranslationManualPlaybackContext extends TranslationPlaybackStopContext {
  record: TranslationRecord;
  isSessionActive: boolean;
  /** The current speech speed setting. */
  speechSpeed: number;
  /** The selected voice's id, null when it is empty. */
  speakerId: string | null;
  /** The engine's stop of the replay (`stopAudio`). */
  stopAudio: () => Promise<void>;
  /** The newest copy of a record in the live list, else the record itself. */
  latestRecord: (record: TranslationRecord) => TranslationRecord;
  audioExists: (path: string) => Promise<boolean>;
  readAudio: (path: string) => Promise<Uint8Array | null>;
}

/** Time added to an MP3 clip's estimated length before its playing mark is dropped. */
const MP3_RELEASE_MARGIN_MS = 500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function releasePlayingMark(context: TranslationPlaybackStopContext): void {
  debugPrint('   🧹 延迟清除 _playingRecordId（后备机制）');
  context.state.clearAllState();
  context.updatePlaybackState(GlobalPlaybackState.stopped);
  context.notify();
}

/** Replay of one record and the stop of a replay. */
export const TranslationManualPlaybackCommandHelper = {
  /**
   * Plays a record's speech from its file or memory, or has it synthesised again; a second call for
   * the playing record stops it. A failure clears the playback state and is passed on.
   */
  async playRecordAudio(context: TranslationManualPlaybackContext): Promise<void> {
    const { state, execution } = context;
    const record = context.latestRecord(context.record);
    debugPrint(LOG_FRAME);
    debugPrint('🔊 [TranslationService] 播放翻译记录');
    debugPrint(`   recordId: ${record.id}`);
    debugPrint(`   翻译状态: ${context.isSessionActive ? '进行中（复用SCO）' : '未进行（使用A2DP）'}`);
    debugPrint(`   原文: ${record.originalText}`);
    debugPrint(`   译文: ${record.translatedText}`);
    debugPrint(`   音频路径: ${record.translatedAudioPath ?? '无'}`);
    const memory = record.translatedAudioData;
    debugPrint(`   内存音频: ${memory ? `${memory.length} bytes` : '无'}`);
    try {
      await execution.syncPlaybackSpeedSafely(context.speechSpeed);
      if (state.playingRecordId === record.id) {
        debugPrint('   ⚠️ 同一记录正在播放，停止播放');
        await context.stopAudio();
        return;
      }
      if (state.playingRecordId !== null) {
        debugPrint(`   ⏹️ 停止当前播放: ${state.playingRecordId}`);
        await context.stopAudio();
      }
      const source = await TranslationRecordPlaybackSourceResolver.resolve(
        {
          audioExists: context.audioExists,
          latestRecord: context.latestRecord,
          readAudio: context.readAudio,
        },
        record,
      );
      if (source.resolvedAfterWait && source.hasCachedAudio) {
        debugPrint('   ⏳ 检测到延迟到达的音频缓存，重试缓存播放');
      }
      const target = source.record;
      if (source.hasCachedAudio) {
        const fromFile = source.sourceType === TranslationPlaybackSourceType.file;
        debugPrint(
          fromFile
            ? '   播放方式: 本地缓存文件'
            : `   播放方式: 内存音频数据 (${source.audioBytes!.length} bytes)`,
        );
        state.markManualPlaybackRequested(target.id);
        debugPrint(`   📝 预先设置 _playingRecordId = ${target.id}（等待 Native 播放事件）`);
        context.updatePlaybackState(GlobalPlaybackState.playing);
        context.notify();
        const submission = await execution.submitCachedPlayback(source);
        if (submission?.format === 'mp3') {
          // The MP3 player reports no record id, so the playing mark ends with the clip's length.
          state.armPlaybackRelease(target.id, submission.durationMs + MP3_RELEASE_MARGIN_MS, () =>
            releasePlayingMark(context),
          );
        }
        debugPrint(
          fromFile
            ? '✅ [TranslationService] 已提交缓存音频到 Native（本地文件）'
            : '✅ [TranslationService] 已提交缓存音频到 Native（内存数据）',
        );
        debugPrint(LOG_FRAME);
        return;
      }
      debugPrint('   播放方式: TTS 重新合成');
      debugPrint(`   📝 手动设置 _playingRecordId = ${target.id}`);
      state.markManualPlaybackRequested(target.id);
      context.updatePlaybackState(GlobalPlaybackState.playing);
      context.notify();
      try {
        await execution.playTtsFallback(target, context.speakerId, context.speechSpeed);
      } catch (error) {
        debugPrint(`   ❌ TTS 播放失败: ${String(error)}`);
        throw error;
      }
      debugPrint('   ✅ TTS 播放完成');
      await sleep(execution.settleTimeMs);
      if (state.playingRecordId === target.id) releasePlayingMark(context);
      debugPrint('✅ [TranslationService] 音频播放完成（TTS合成）');
      debugPrint(LOG_FRAME);
    } catch (error) {
      debugPrint(`❌ [TranslationService] 播放音频失败: ${String(error)}`);
      debugPrint(LOG_FRAME);
      state.clearAllState();
      context.updatePlaybackState(GlobalPlaybackState.stopped);
      context.notify();
      throw error;
    }
  },

  /** Stops the playing record, if any: publishes the stop, stops the player, then ends the stop. */
  async stopAudio(context: TranslationPlaybackStopContext): Promise<void> {
    const { state } = context;
    if (state.playingRecordId === null) return;
    const recordId = state.beginStoppingPlayback();
    if (recordId === null) return;
    debugPrint(`⏹️ 停止音频播放: ${recordId}`);
    context.updatePlaybackState(GlobalPlaybackState.stopped);
    context.notify();
    await context.execution.stopPlayback();
    state.finishStoppingPlayback();
    context.notify();
  },

  /**
   * The playback part of the engine's disposal: when a record plays, clears the playback state and
   * stops the player without waiting (a failure is only logged).
   */
  stopForDispose(
    state: TranslationPlaybackSessionState,
    execution: TranslationPlaybackExecutionHelper,
  ): void {
    const recordId = state.playingRecordId;
    if (recordId === null) return;
    debugPrint(`⏹️ 销毁时停止音频播放: ${recordId}`);
    state.clearAllState();
    execution.stopPlaybackNow().catch((error: unknown) => {
      debugPrint(`❌ 销毁时停止音频失败: ${String(error)}`);
    });
  },
};
