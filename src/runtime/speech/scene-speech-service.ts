import { PlatformException } from 'dunmere-platform';
import SparkMD5 from 'spark-md5';
import { debugPrint } from '../../core/log/debug-log.ts';
import { LanguageDetector } from '../../shared/text/language-detector.ts';
import { PcmTimeStretch } from '../../shared/audio/pcm-time-stretch.ts';
import { GlobalStateService } from '../../runtime/global-state/global-state-service.ts';
import { AudioPlatformService } from '../../platform/audio/audio-platform-service.ts';
import { BluetoothPlatformService } from '../../platform/bluetooth/bluetooth-platform-service.ts';
import { NimbrelPlatformService } from '../../platform/sdk/nimbrel-platform-service.ts';
import type { TtsSynthesisResult } from '../../platform/sdk/tts-synthesis-result.ts';
import { SceneTtsAudioCacheService, type SceneCachedTtsAudio } from './scene-tts-audio-cache-service.ts';
import { SpeechSpeedService } from '../../runtime/speech-speed/speech-speed-service.ts';
import { errorText } from '../../core/log/error-text.ts';

/** What the service reads of a scene sentence. */
export interface SceneSpeechSentence {
  readonly id: number;
  readonly english: string;
  readonly chinese: string;
}

/** The raw audio player's operations used here. */
export interface SceneSpeechAudioPlayer {
  playPcmData(data: Uint8Array, sampleRate: number, options?: { waitForCompletion?: boolean }): Promise<void>;
  playAudioData(data: Uint8Array, sampleRate: number): Promise<void>;
  stopPcmPlayback(): Promise<void>;
}

/** The speech SDK's operations used here. */
export interface SceneSpeechSdk {
  synthesizeTts(text: string, language: string, format: 'pcm' | 'mp3'): Promise<TtsSynthesisResult>;
  playSynthesizedTtsAudioAndWait(request: {
    audioData: Uint8Array;
    format: string;
    sampleRate: number;
    speed: number;
  }): Promise<void>;
  playTtsAndWait(request: { text: string; language: string; speed?: number }): Promise<void>;
  stopAudioPlayback(): Promise<void>;
}

export interface SceneSpeechCache {
  readAudio(cacheKey: string): Promise<SceneCachedTtsAudio | null>;
  saveAudio(bytes: Uint8Array, cacheKey: string, format: string, sampleRate: number): Promise<string | null>;
}

export interface SceneSpeechBluetooth {
  refreshDevices(): Promise<readonly { readonly connected: boolean }[]>;
}

export interface SceneSpeechServiceOptions {
  audio?: SceneSpeechAudioPlayer;
  sdk?: SceneSpeechSdk;
  cache?: SceneSpeechCache;
  bluetooth?: SceneSpeechBluetooth;
  /** The stored speech speed (`SpeechSpeedService.loadCurrentSpeed` by default). */
  loadSpeed?: () => Promise<number>;
  /** The global playback voice id. */
  voiceId?: () => string;
  /** Epoch milliseconds. */
  now?: () => number;
}

export interface PlayCallbacks {
  onComplete?: () => void;
  onError?: () => void;
}

/** A failure with a plain message; its text form is "Exception: " and the message. */
export class SceneSpeechException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SceneSpeechException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The request that now plays; callbacks fire only while it is still the current one. */
interface PlayToken {
  readonly text: string;
}

const MIN_SPEED = 0.7;
const MAX_SPEED = 2.0;
const WARMUP_SAMPLES = 1280;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** A speed as "1.0", "1.25". */
function speedText(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/** The text trimmed, every run of white space a single blank. */
export function normalizeSpeechText(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** "en-US" for mostly English text, else "zh-CN". */
export function speechLanguageOf(text: string): string {
  return LanguageDetector.isEnglish(text) ? 'en-US' : 'zh-CN';
}

function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/**
 * Reads practice sentences, single words and free text aloud through the speech SDK's synthesis;
 * sentences and words are synthesized once and then played from the file cache. One instance per
 * screen. Every request first stops what was playing, and only the newest request reports its end.
 */
export class SceneSpeechService {
  private _ttsAvailable = true;
  private _initialized = false;
  private _disposing = false;
  private _playToken: PlayToken | null = null;
  /** Bumped by every request and every stop; a request that is no longer the newest does not start playing. */
  private _generation = 0;
  private _speechSpeed = 1.0;
  private _warmupFrame: Uint8Array | null = null;

  private readonly _audio: SceneSpeechAudioPlayer;
  private readonly _sdk: SceneSpeechSdk;
  private readonly _cache: SceneSpeechCache;
  private readonly _bluetooth: SceneSpeechBluetooth;
  private readonly _loadSpeed: () => Promise<number>;
  private readonly _voiceId: () => string;
  private readonly _now: () => number;

  constructor(options: SceneSpeechServiceOptions = {}) {
    this._audio = options.audio ?? AudioPlatformService.instance;
    this._sdk = options.sdk ?? new NimbrelPlatformService();
    this._cache = options.cache ?? SceneTtsAudioCacheService.instance;
    this._bluetooth = options.bluetooth ?? BluetoothPlatformService.instance;
    this._loadSpeed = options.loadSpeed ?? (() => SpeechSpeedService.loadCurrentSpeed());
    this._voiceId = options.voiceId ?? (() => GlobalStateService.instance.playbackVoiceId);
    this._now = options.now ?? (() => Date.now());
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The text of the request now playing ("sentence_3", "word_apple", "speak_…"), or null. */
  get playToken(): string | null {
    return this._playToken?.text ?? null;
  }

  /** The speed of the last playback, 0.7 to 2.0. */
  get speechSpeed(): number {
    return this._speechSpeed;
  }

  /** The cache key of a sentence text in a language with the current voice. */
  sentenceCacheKey(language: string, text: string): string {
    return md5Hex(`scene_sentence_v1|${language}|${this._voice()}|${normalizeSpeechText(text)}`);
  }

  /** The cache key of a word in a language with the current voice. */
  wordCacheKey(language: string, word: string): string {
    return md5Hex(`scene_word_v2_mp3|${language}|${this._voice()}|${normalizeSpeechText(word)}`);
  }

  async initialize(): Promise<void> {
    if (this._initialized) {
      debugPrint('⚠️ SceneSpeechService: 已经初始化');
      return;
    }
    this._warmupFrame = new Uint8Array(WARMUP_SAMPLES * 2);
    debugPrint(`✅ 已生成静音预热帧: ${this._warmupFrame.length} bytes`);
    await this._syncSpeechSpeedFromSettings();
    this._initialized = true;
    debugPrint('✅ SceneSpeechService: 初始化完成（SDK 1.1.2+ BLE+A2DP 模式）');
  }

  /** Plays the silent warm-up frame at the current speed setting. */
  async warmUpPlayback(): Promise<void> {
    if (this._disposing) return;
    await this._syncSpeechSpeedFromSettings();
    await this._playSilentWarmupFrame();
  }

  /**
   * Reads a sentence (its English, else its Chinese); ends when it has played or failed. Fails
   * only when no Bluetooth earphone is usable, after `onError`.
   */
  async playSentence(
    sentence: SceneSpeechSentence,
    { enableWarmupBeep = true, onComplete, onError }: PlayCallbacks & { enableWarmupBeep?: boolean } = {},
  ): Promise<void> {
    const generation = ++this._generation;
    if (this._disposing) {
      debugPrint('⚠️ SceneSpeechService: 正在销毁，跳过播放句子');
      onError?.();
      return;
    }
    await this._requireBluetooth(onError);
    await this._syncSpeechSpeedFromSettings();
    if (!this._ttsAvailable) {
      debugPrint('⚠️ SceneSpeechService: TTS 尚未初始化');
      onError?.();
      return;
    }
    const token = await this._claim(generation, `sentence_${sentence.id}`);
    if (!token) return;
    if (enableWarmupBeep) await this._playSilentWarmupFrame();
    const text = sentence.english !== '' ? sentence.english : sentence.chinese;
    const language = speechLanguageOf(text);
    debugPrint(`🔊 开始播放句子: ${text} (语言=${language}, 语速=${speedText(this._speechSpeed)}x)`);
    try {
      await this._playCachedOrSynthesizeSentenceTts(language, text, token);
      if (this._playToken !== token) return;
      debugPrint(`✅ 完成播放句子: ${text}`);
      this._playToken = null;
      onComplete?.();
    } catch (error) {
      debugPrint(
        error instanceof PlatformException
          ? `❌ 播放句子失败 (PlatformException): ${error.code} - ${error.message}`
          : `❌ 播放句子异常: ${errorText(error)}`,
      );
      if (this._playToken !== token) return;
      this._playToken = null;
      onError?.();
    }
  }

  /** Reads a single word; as `playSentence`, without the warm-up frame. */
  async playWord(word: string, { onComplete, onError }: PlayCallbacks = {}): Promise<void> {
    const generation = ++this._generation;
    if (this._disposing) {
      debugPrint('⚠️ SceneSpeechService: 正在销毁，跳过播放单词');
      onError?.();
      return;
    }
    await this._requireBluetooth(onError);
    await this._syncSpeechSpeedFromSettings();
    if (!this._ttsAvailable || word.trim() === '') {
      onError?.();
      return;
    }
    const token = await this._claim(generation, `word_${word.toLowerCase()}`);
    if (!token) return;
    const language = speechLanguageOf(word);
    debugPrint(`🔊 开始播放单词: ${word} (语言=${language})`);
    try {
      await this._playCachedOrSynthesizeWordTts(language, word, token);
      if (this._playToken !== token) return;
      debugPrint(`✅ 完成播放单词: ${word}`);
      this._playToken = null;
      onComplete?.();
    } catch (error) {
      debugPrint(
        error instanceof PlatformException
          ? `❌ 播放单词失败 (PlatformException): ${error.code} - ${error.message}`
          : `❌ 播放单词异常: ${errorText(error)}`,
      );
      if (this._playToken !== token) return;
      this._playToken = null;
      onError?.();
    }
  }

  /** Speaks any text through the SDK (no cache, no Bluetooth check); never fails. */
  async speak(text: string): Promise<void> {
    const generation = ++this._generation;
    if (this._disposing) {
      debugPrint('⚠️ SceneSpeechService: 正在销毁，跳过播放文本');
      return;
    }
    await this._syncSpeechSpeedFromSettings();
    if (!this._ttsAvailable || text === '') return;
    if (!LanguageDetector.hasReadableContent(text)) {
      debugPrint(`⚠️ SceneSpeechService: 文本无可播报内容，跳过播放: [${text}]`);
      return;
    }
    const token = await this._claim(generation, `speak_${this._now()}`);
    if (!token) return;
    const language = speechLanguageOf(text);
    debugPrint(`🔊 开始播放文本: ${text} (语言=${language})`);
    try {
      await this._sdk.playTtsAndWait({ language, speed: this._speechSpeed, text });
      if (this._playToken !== token) return;
      debugPrint(`✅ 完成播放文本: ${text}`);
      this._playToken = null;
    } catch (error) {
      debugPrint(
        error instanceof PlatformException
          ? `❌ 播放文本失败 (PlatformException): ${error.code} - ${error.message}`
          : `❌ 播放文本异常: ${errorText(error)}`,
      );
      if (this._playToken === token) this._playToken = null;
    }
  }

  /**
   * Stops the SDK's playback and the raw PCM playback (both serve the whole app) and forgets the
   * current request; a request still on its way to playing does not start. Never fails.
   */
  async stop(): Promise<void> {
    this._generation++;
    await this._stopPlayers();
  }

  async dispose(): Promise<void> {
    debugPrint('🔴 SceneSpeechService: 开始销毁');
    this._disposing = true;
    this._ttsAvailable = false;
    try {
      await this.stop();
      debugPrint('✅ SceneSpeechService: 播放已停止');
    } catch (error) {
      debugPrint(`⚠️ SceneSpeechService: 停止播放失败: ${errorText(error)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    this._initialized = false;
    debugPrint('✅ SceneSpeechService: 销毁完成');
  }

  private _voice(): string {
    const voice = this._voiceId().trim();
    return voice === '' ? 'default' : voice;
  }

  private async _syncSpeechSpeedFromSettings(): Promise<void> {
    let speed = 1.0;
    try {
      speed = await this._loadSpeed();
    } catch {
      // the stored speed is unreadable: normal speed
    }
    this._speechSpeed = Number.isFinite(speed) ? clamp(speed, MIN_SPEED, MAX_SPEED) : 1.0;
  }

  /** Calls `onError` and fails with the reason when no bonded earphone is connected. */
  private async _requireBluetooth(onError: (() => void) | undefined): Promise<void> {
    const reason = await this._checkBluetoothDeviceAvailable();
    if (reason === null) return;
    debugPrint(`❌ 蓝牙设备不可用: ${reason}`);
    onError?.();
    throw new SceneSpeechException(reason);
  }

  private async _checkBluetoothDeviceAvailable(): Promise<string | null> {
    try {
      const devices = await this._bluetooth.refreshDevices();
      if (devices.length === 0) return '未找到已配对的蓝牙设备';
      if (!devices.some((d) => d.connected)) return '没有已连接的蓝牙设备';
      return null;
    } catch (error) {
      return `检查蓝牙设备失败: ${errorText(error)}`;
    }
  }

  /** Stops what plays, then makes this request the current one unless a newer one has begun meanwhile. */
  private async _claim(generation: number, text: string): Promise<PlayToken | null> {
    if (generation !== this._generation) return null;
    await this._stopPlayers();
    if (generation !== this._generation) return null;
    const token: PlayToken = { text };
    this._playToken = token;
    return token;
  }

  private async _stopPlayers(): Promise<void> {
    this._playToken = null;
    try {
      await this._sdk.stopAudioPlayback();
      debugPrint('⏹️ 已调用 SDK 停止播放');
    } catch (error) {
      debugPrint(`⚠️ 停止播放失败: ${errorText(error)}`);
    }
    try {
      await this._audio.stopPcmPlayback();
      debugPrint('⏹️ 已停止场景缓存 PCM 播放');
    } catch (error) {
      debugPrint(`⚠️ 停止场景缓存 PCM 播放失败: ${errorText(error)}`);
    }
  }

  private async _playSilentWarmupFrame(): Promise<void> {
    const frame = this._warmupFrame;
    if (!frame || frame.length === 0) return;
    debugPrint('🔇 播放静音预热帧');
    const rate = clamp(roundHalfUp(16000 * this._speechSpeed), 8000, 32000);
    try {
      await this._audio.playPcmData(frame, rate, { waitForCompletion: false });
    } catch (error) {
      debugPrint(`⚠️ 静音预热帧播放失败，继续播放 TTS: ${errorText(error)}`);
    }
  }

  private async _playCachedOrSynthesizeSentenceTts(
    language: string,
    text: string,
    token: PlayToken,
  ): Promise<void> {
    const key = this.sentenceCacheKey(language, text);
    const cached = await this._cache.readAudio(key);
    if (cached) {
      debugPrint(`🔊 SceneSpeechService: 使用句子 TTS 缓存播放: ${key}`);
      if (this._playToken !== token) return;
      await this._playSentenceAudioBytes(cached.audioData, cached.format, cached.sampleRate);
      return;
    }
    debugPrint(`🎙️ SceneSpeechService: 句子 TTS 缓存未命中，开始合成: ${key}`);
    const result = await this._sdk.synthesizeTts(text, language, 'pcm');
    await this._cache.saveAudio(result.audioData, key, result.format, result.sampleRate);
    if (this._playToken !== token) return;
    await this._playSentenceAudioBytes(result.audioData, result.format, result.sampleRate);
  }

  /**
   * MP3 plays as it is. PCM plays at its own sample rate, its tempo changed to the speech speed
   * with the pitch kept, so one stored clip serves every speed.
   */
  private async _playSentenceAudioBytes(
    bytes: Uint8Array,
    format: string,
    sampleRate: number,
  ): Promise<void> {
    if (format.trim().toLowerCase() === 'mp3') {
      await this._audio.playAudioData(bytes, sampleRate);
      return;
    }
    const clip = PcmTimeStretch.stretch(bytes, sampleRate, this._speechSpeed);
    await this._audio.playPcmData(clip, sampleRate, { waitForCompletion: true });
  }

  private async _playCachedOrSynthesizeWordTts(
    language: string,
    word: string,
    token: PlayToken,
  ): Promise<void> {
    const key = this.wordCacheKey(language, word);
    const cached = await this._cache.readAudio(key);
    if (cached) {
      debugPrint(`🔊 SceneSpeechService: 使用单词 TTS 缓存播放: ${key}`);
      if (this._playToken !== token) return;
      await this._playWordAudioBytes(cached.audioData, cached.format, cached.sampleRate);
      return;
    }
    debugPrint(`🎙️ SceneSpeechService: 单词 TTS 缓存未命中，开始合成: ${key}`);
    const result = await this._sdk.synthesizeTts(word, language, 'mp3');
    await this._cache.saveAudio(result.audioData, key, result.format, result.sampleRate);
    if (this._playToken !== token) return;
    await this._playWordAudioBytes(result.audioData, result.format, result.sampleRate);
  }

  private async _playWordAudioBytes(bytes: Uint8Array, format: string, sampleRate: number): Promise<void> {
    await this._sdk.playSynthesizedTtsAudioAndWait({
      audioData: bytes,
      format,
      sampleRate,
      speed: this._speechSpeed,
    });
  }
}
