import { debugPrint } from '../../../core/log/debug-log.ts';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { estimateMp3DurationMs } from '../../../shared/audio/mp3-duration.ts';
import { AudioPlatformService } from '../../../platform/audio/audio-platform-service.ts';
import { TranslationPlatformService } from '../../../platform/translation/translation-platform-service.ts';
import type { TranslationResolvedPlaybackSource } from './translation-record-playback-source-resolver.ts';
import { TtsAudioCacheService } from '../records/tts-audio-cache-service.ts';

/** What a replay uses of the translation platform service. */
export interface PlaybackTranslationPlatform {
  setSpeechSpeed(speed: number): Promise<void>;
  /** Queues 16-bit PCM; the native side reports it as "translation_" + the record id. */
  playTranslationAudio(data: Uint8Array, recordId: string, sampleRate: number): Promise<void>;
}

/** What a replay uses of the raw audio playback service. */
export interface PlaybackAudioPlatform {
  /** Plays MP3 bytes. */
  playAudioData(data: Uint8Array, sampleRate: number): Promise<void>;
  stopPcmPlayback(): Promise<void>;
}

/** What a replay uses of the speech SDK service. */
export interface PlaybackSpeechPlatform {
  playTtsAndWait(request: {
    text: string;
    language: string;
    speed?: number;
    speakerId?: string;
    recordId?: string;
  }): Promise<void>;
}

/** A cached clip handed to the native player. */
export interface TranslationCachedPlaybackSubmission {
  format: 'pcm' | 'mp3';
  /** The clip's playing time as far as it can be told from its bytes. */
  durationMs: number;
}

export interface TranslationPlaybackExecutionPlatforms {
  translation: PlaybackTranslationPlatform;
  audio: PlaybackAudioPlatform;
  speech: PlaybackSpeechPlatform;
}

const DEFAULT_SAMPLE_RATE = 16000;

/** The platform calls of a replay; one per engine. */
export class TranslationPlaybackExecutionHelper {
  /** Pause after stopping the player, and before the fallback clear after speech synthesis. */
  static readonly settleTimeMs = 100;

  constructor(private readonly _platforms: TranslationPlaybackExecutionPlatforms) {}

  /** Wired to the app's services; `speech` is the engine's own speech SDK service. */
  static create(
    speech: PlaybackSpeechPlatform,
    translation: PlaybackTranslationPlatform = TranslationPlatformService.instance,
    audio: PlaybackAudioPlatform = AudioPlatformService.instance,
  ): TranslationPlaybackExecutionHelper {
    return new TranslationPlaybackExecutionHelper({ translation, audio, speech });
  }

  get settleTimeMs(): number {
    return TranslationPlaybackExecutionHelper.settleTimeMs;
  }

  /** Sets the native speech speed; a failure is only logged. */
  async syncPlaybackSpeedSafely(speed: number): Promise<void> {
    try {
      await this._platforms.translation.setSpeechSpeed(speed);
    } catch (error) {
      debugPrint(`⚠️ [TranslationPlaybackExecutionHelper] 同步回放语速失败（继续播放）: ${String(error)}`);
    }
  }

  /**
   * Hands cached audio to the player by its format: PCM is queued under the record's id (16000 Hz
   * when the record has no rate), MP3 goes to the MP3 player. Null when the source has no bytes.
   */
  async submitCachedPlayback(
    source: TranslationResolvedPlaybackSource,
  ): Promise<TranslationCachedPlaybackSubmission | null> {
    const bytes = source.audioBytes;
    if (!bytes || bytes.length === 0) return null;
    const sampleRate = source.record.sampleRate ?? DEFAULT_SAMPLE_RATE;
    if (TtsAudioCacheService.isLikelyMp3(bytes)) {
      await this._platforms.audio.playAudioData(bytes, sampleRate);
      return { format: 'mp3', durationMs: estimateMp3DurationMs(bytes) };
    }
    await this._platforms.translation.playTranslationAudio(bytes, source.record.id, sampleRate);
    return { format: 'pcm', durationMs: Math.trunc((bytes.length / 2 / sampleRate) * 1000) };
  }

  /** Speaks the record's translation in its target language and waits until it has been spoken. */
  async playTtsFallback(record: TranslationRecord, speakerId: string | null, speed: number): Promise<void> {
    await this._platforms.speech.playTtsAndWait({
      text: record.translatedText,
      language: record.targetLanguage,
      ...(speakerId ? { speakerId } : {}),
      recordId: record.id,
      speed,
    });
  }

  /** Stops the raw audio playback (a failure is only logged), then waits the settle time. */
  async stopPlayback(): Promise<void> {
    try {
      await this._platforms.audio.stopPcmPlayback();
    } catch (error) {
      debugPrint(`停止播放失败: ${String(error)}`);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, this.settleTimeMs));
  }

  /** Stops the raw audio playback without the settle time; the call's own failure is returned. */
  stopPlaybackNow(): Promise<void> {
    return this._platforms.audio.stopPcmPlayback();
  }
}
