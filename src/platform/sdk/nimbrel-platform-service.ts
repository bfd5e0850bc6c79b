import { defer, takeWhile, type Observable } from 'rxjs';
import {
  ChannelTypeError,
  DUNMERE_PLATFORM_METHOD_CHANNEL,
  DunmerePlatform,
  MethodChannel,
  PlatformException,
  describeShape,
  isInteger,
  isMissingPluginException,
  isStandardMap,
  type DunmerePlatformInterface,
  type StandardMap,
  type StandardValue,
} from 'dunmere-platform';
import { MalformedEvent, type NativeEvent } from '../events/native-event.ts';
import { nativeEvents } from '../events/native-events.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { NimbrelException } from './nimbrel-exception.ts';
import { TtsSynthesisResult } from './tts-synthesis-result.ts';
import { errorText } from '../../core/log/error-text.ts';
import { withTimeout } from '../../core/async/with-timeout.ts';

/** How long `ensureConnected` waits for the native side before it gives up. */
export const AUTHENTICATION_WAIT_MS = 35_000;

/** Sent with "translation.abortAuthenticationWait": the app stopped waiting. */
const ABORT_REASON = 'app_side_authentication_timeout';

export interface NimbrelPlatformServiceOptions {
  /** The plug-in's client (`DunmerePlatform.instance` by default). */
  client?: DunmerePlatformInterface;
  /** The channel the speech SDK calls go on ("dunmere_platform" by default). */
  channel?: MethodChannel;
  /** The app-wide voice choice (the global state's playback voice by default). */
  voiceId?: () => string;
}

export interface PlayTtsRequest {
  text: string;
  language: string;
  speed?: number;
  speakerId?: string;
  recordId?: string;
}

export interface PlaySynthesizedAudioRequest {
  audioData: Uint8Array;
  format: string;
  sampleRate: number;
  speed: number;
}

function platformMessage(error: PlatformException): string {
  return error.message || 'null';
}

function replyTypeError(method: string, expected: string, reply: StandardValue): ChannelTypeError {
  return new ChannelTypeError(`Reply of ${method} must be ${expected}, got ${describeShape(reply)}`);
}

/** The audio of a synthesis reply: bytes as they are, or a list of integers kept to their low 8 bits. */
function extractAudioData(reply: StandardValue): Uint8Array | null {
  if (!isStandardMap(reply)) return null;
  const audio = reply['audioData'] ?? reply['audio_data'];
  if (audio instanceof Uint8Array) return audio;
  if (Array.isArray(audio) && audio.every(isInteger)) return Uint8Array.from(audio, (v) => v & 0xff);
  return null;
}

function extractSampleRate(reply: StandardValue): number {
  if (!isStandardMap(reply)) return 0;
  const rate = reply['sampleRate'] ?? reply['sample_rate'];
  return isInteger(rate) ? rate : 0;
}

function extractAudioFormat(reply: StandardValue): 'pcm' | 'mp3' {
  if (!isStandardMap(reply)) return 'pcm';
  const format = reply['format'];
  return typeof format === 'string' && format.trim().toLowerCase() === 'mp3' ? 'mp3' : 'pcm';
}

/**
 * The vendor speech SDK's native operations. Platform errors become `NimbrelException` with a
 * fixed prefix per operation; other errors pass unchanged. Every owner makes its own instance,
 * with its own cached event stream.
 */
let globalVoiceId: () => string = () => '';

/** Where services made without `voiceId` read the app-wide voice choice (the global state sets it). */
export function setGlobalVoiceIdSource(source: () => string): void {
  globalVoiceId = source;
}

export class NimbrelPlatformService {
  private readonly _clientOverride: DunmerePlatformInterface | undefined;
  private readonly _channel: MethodChannel;
  private readonly _voiceId: () => string;
  private cachedEvents: Observable<NativeEvent> | undefined;

  constructor(options: NimbrelPlatformServiceOptions = {}) {
    this._clientOverride = options.client;
    this._channel = options.channel ?? new MethodChannel(DUNMERE_PLATFORM_METHOD_CHANNEL);
    this._voiceId = options.voiceId ?? (() => globalVoiceId());
  }

  private get _client(): DunmerePlatformInterface {
    return this._clientOverride ?? DunmerePlatform.instance;
  }

  /** Initialises the SDK; a null reply or a missing plug-in counts as done. */
  async initializeSdk(): Promise<boolean> {
    const method = 'translation.initializeSdk';
    let reply: StandardValue;
    try {
      reply = await this._invoke(method, undefined, '初始化 SDK 失败: ');
    } catch (error) {
      if (isMissingPluginException(error)) return true;
      throw error;
    }
    if (reply === null) return true;
    if (typeof reply === 'boolean') return reply;
    throw replyTypeError(method, 'bool', reply);
  }

  /** Whether the earphone is authenticated with the device cloud. */
  async isAuthenticated(): Promise<boolean> {
    const method = 'translation.isAuthenticated';
    const reply = await this._invoke(method, undefined, '检查认证状态失败: ');
    if (reply !== null && typeof reply !== 'boolean') throw replyTypeError(method, 'bool', reply);
    return reply ?? false;
  }

  /**
   * Completes once the native side has connected and authenticated the earphone. After 35 s the
   * native wait is aborted first, then this fails with "连接失败: authentication_timeout".
   */
  async ensureConnected(): Promise<void> {
    const call = this._send('translation.ensureConnected', undefined, '连接失败: ', true);
    const timedOut = new Error('authentication wait over');
    try {
      await withTimeout(call, AUTHENTICATION_WAIT_MS, () => timedOut);
      return;
    } catch (error) {
      if (error !== timedOut) throw error;
    }
    // A late answer of the abandoned call is of no interest any more.
    call.catch(() => undefined);
    await this.abortAuthenticationWait();
    throw new NimbrelException('连接失败: authentication_timeout');
  }

  /** Asks the native side to give up a pending authentication wait; never fails on the native side's account. */
  async abortAuthenticationWait(): Promise<void> {
    try {
      await this._channel.invokeMethodIgnoringReply('translation.abortAuthenticationWait', {
        reason: ABORT_REASON,
      });
    } catch (error) {
      if (error instanceof PlatformException) {
        debugPrint(`⚠️ abortAuthenticationWait 失败: ${platformMessage(error)}`);
        return;
      }
      if (isMissingPluginException(error)) return;
      throw error;
    }
  }

  /** Synthesizes speech with the chosen voice (when one is chosen). */
  async synthesizeTts(text: string, language: string, format: 'pcm' | 'mp3'): Promise<TtsSynthesisResult> {
    const args: StandardMap = { text, language, format };
    const speakerId = this._resolveSpeakerId();
    if (speakerId !== null) args['speakerId'] = speakerId;
    const reply = await this._invoke('translation.synthesizeTts', args, 'TTS 合成失败: ');
    const audio = extractAudioData(reply);
    const sampleRate = extractSampleRate(reply);
    if (!audio || audio.length === 0) throw new NimbrelException('TTS 合成失败: empty audio');
    if (sampleRate < 1) throw new NimbrelException('TTS 合成失败: invalid sample rate');
    return new TtsSynthesisResult(audio, sampleRate, extractAudioFormat(reply));
  }

  /** Synthesizes and plays speech; completes when the native side has played it. */
  async playTtsAndWait(request: PlayTtsRequest): Promise<void> {
    const args: StandardMap = { text: request.text, language: request.language, repeatCount: 1 };
    const speakerId = this._resolveSpeakerId(request.speakerId);
    if (speakerId !== null) args['speakerId'] = speakerId;
    if (request.recordId !== undefined && request.recordId !== '') args['recordId'] = request.recordId;
    if (request.speed !== undefined) args['speed'] = request.speed;
    await this._send('translation.playTtsAndWait', args, 'TTS 播放失败: ');
  }

  /** Plays synthesized audio; completes when it has been played. */
  async playSynthesizedTtsAudioAndWait(request: PlaySynthesizedAudioRequest): Promise<void> {
    if (request.audioData.length === 0) throw new NimbrelException('TTS 播放失败: empty audio');
    if (!(request.sampleRate >= 1)) throw new NimbrelException('TTS 播放失败: invalid sample rate');
    await this._send(
      'translation.playSynthesizedTtsAudioAndWait',
      {
        audioData: request.audioData,
        sampleRate: Math.trunc(request.sampleRate),
        format: request.format,
        speed: request.speed,
      },
      'TTS 播放失败: ',
    );
  }

  async stopAudioPlayback(): Promise<void> {
    await this._send('translation.stopAudioPlayback', undefined, '停止播放失败: ');
  }

  /** The language model's answer to a text; a null reply gives "". */
  async requestByText(text: string, enableAutoReply = false): Promise<string> {
    const method = 'translation.requestByText';
    return this._text(method, await this._invoke(method, { text, enableAutoReply }, 'LLM 推理失败: '));
  }

  /** The translation of a text between two language codes such as "zh-CN" and "en-US"; null gives "". */
  async translateText(text: string, sourceLang: string, targetLang: string): Promise<string> {
    const method = 'translation.translateText';
    return this._text(method, await this._invoke(method, { text, sourceLang, targetLang }, '翻译失败: '));
  }

  /** The text recognised in an image (speech output off). */
  async recognizeImage(imageBytes: Uint8Array, prompt: string): Promise<string> {
    try {
      return await this._client.translationRecognizeImage(imageBytes, prompt);
    } catch (error) {
      if (error instanceof PlatformException) {
        throw new NimbrelException(`图片识别失败: ${platformMessage(error)}`);
      }
      if (isMissingPluginException(error)) throw new NimbrelException(`图片识别暂不可用: ${error.message}`);
      throw error;
    }
  }

  /** Switches a running session to a voice at once; never fails (the voice then applies at the next start). */
  async setSpeakerId(speakerId: string, speakerType?: string | null): Promise<void> {
    const id = speakerId.trim();
    if (id === '') return;
    const args: StandardMap = { speakerId: id };
    const type = speakerType?.trim() ?? '';
    if (type !== '') args['speakerType'] = type;
    try {
      await this._channel.invokeMethodIgnoringReply('translation.setSpeakerId', args);
    } catch (error) {
      if (isMissingPluginException(error)) {
        debugPrint('⚠️ translation.setSpeakerId 未注册，跳过实时音色同步');
        return;
      }
      const message = error instanceof PlatformException ? platformMessage(error) : errorText(error);
      debugPrint(`⚠️ 实时同步音色失败，将在下次启动会话生效: ${message}`);
    }
  }

  async startAsr(): Promise<void> {
    await this._send(
      'assistant_asr.start',
      {
        source_language: 'zh-CN',
        sourceLanguage: 'zh-CN',
        enable_speaker_separation: false,
        enableSpeakerSeparation: false,
      },
      'ASR 启动失败: ',
    );
  }

  async stopAsr(): Promise<void> {
    await this._send('assistant_asr.stop', undefined, 'ASR 停止失败: ');
  }

  /** Ends whatever the SDK still runs ("translation.stop"); never fails. */
  async cleanupState(): Promise<void> {
    try {
      await this._client.translationStop();
    } catch (error) {
      if (error instanceof PlatformException) {
        debugPrint(`⚠️ 清理 SDK 状态失败（不影响后续操作）: ${platformMessage(error)}`);
      } else {
        debugPrint(`⚠️ 清理 SDK 状态时发生未知错误: ${errorText(error)}`);
      }
    }
  }

  /**
   * The decoded native events; unreadable elements and native errors as `MalformedEvent`. A
   * missing plug-in completes the stream. The same observable on every read.
   */
  get events(): Observable<NativeEvent> {
    return (this.cachedEvents ??= defer(() => nativeEvents(this._client)).pipe(
      takeWhile((event) => !(event instanceof MalformedEvent && isMissingPluginException(event.error))),
    ));
  }

  /** An explicit id when not blank, else the global voice unless it is empty or "default"; else none. */
  private _resolveSpeakerId(explicit?: string): string | null {
    const chosen = explicit?.trim() ?? '';
    if (chosen !== '') return chosen;
    const global = this._voiceId().trim();
    return global === '' || global === 'default' ? null : global;
  }

  private _text(method: string, reply: StandardValue): string {
    if (reply === null) return '';
    if (typeof reply === 'string') return reply;
    throw replyTypeError(method, 'String', reply);
  }

  /** A call whose reply is read: a reply the bridge could not read fails it. */
  private _invoke(
    method: string,
    args: StandardValue | undefined,
    prefix: string,
    withIotError = false,
  ): Promise<StandardValue> {
    return this._failingAs(prefix, withIotError, () => this._channel.invokeMethod(method, args));
  }

  /** A call whose reply is not read: only a native failure fails it. */
  private _send(
    method: string,
    args: StandardValue | undefined,
    prefix: string,
    withIotError = false,
  ): Promise<void> {
    return this._failingAs(prefix, withIotError, () => this._channel.invokeMethodIgnoringReply(method, args));
  }

  /** A platform error of the call as a `NimbrelException` with the operation's prefix. */
  private async _failingAs<T>(prefix: string, withIotError: boolean, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      const details = withIotError && isStandardMap(error.details) ? error.details : null;
      throw new NimbrelException(prefix + platformMessage(error), details);
    }
  }
}
