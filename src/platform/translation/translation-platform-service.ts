import { Observable } from 'rxjs';
import {
  DunmerePlatform,
  KEEP_ALIVE_CHANNEL,
  MethodChannel,
  PlatformException,
  describeValue,
  isMissingPluginException,
  type DunmerePlatformInterface,
  type StandardMap,
} from 'dunmere-platform';
import type { MalformedEvent } from '../events/native-event.ts';
import { nativeEvents } from '../events/native-events.ts';
import type { TranslationSessionEvent } from '../events/session-event.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { LanguageOption } from './language-option.ts';
import { TranslationLanguageHelper } from '../../core/i18n/translation-language-helper.ts';
import { DiagnosticsService } from '../../core/log/diagnostics-service.ts';
import { StartResult } from './start-result.ts';
import { TranslationException } from './translation-exception.ts';

const TAG = '[TranslationPlatformService]';

const ERROR_CODE_MAP: Readonly<Record<string, string>> = {
  AUTH_ERROR: 'ERR_TRANSLATION_AUTH',
  AUTHENTICATION_FAILED: 'ERR_TRANSLATION_AUTH',
  NETWORK_ERROR: 'ERR_TRANSLATION_NETWORK',
  CONNECTION_FAILED: 'ERR_TRANSLATION_NETWORK',
  AUDIO_ERROR: 'ERR_TRANSLATION_AUDIO',
  AUDIO_NOT_AVAILABLE: 'ERR_TRANSLATION_AUDIO',
  BLE_ERROR: 'ERR_TRANSLATION_BLE',
  BLUETOOTH_NOT_CONNECTED: 'ERR_TRANSLATION_BLE',
  TIMEOUT: 'ERR_TRANSLATION_TIMEOUT',
  INVALID_PARAMS: 'ERR_TRANSLATION_PARAMS',
  INVALID_ARGUMENT: 'ERR_TRANSLATION_PARAMS',
};

export interface StartTranslationOptions {
  continueWhenLocked?: boolean;
  disableAudioReturn?: boolean;
  enableStreamAudio?: boolean;
  sessionToken?: string | null;
  speakerType?: string | null;
}

/** The native error code as the diagnostics code of a failed start. */
export function mapPlatformErrorCode(code: string): string {
  return ERROR_CODE_MAP[code.toUpperCase()] ?? `ERR_TRANSLATION_PLATFORM_${code}`;
}

function platformMessage(error: PlatformException): string {
  return error.message === '' ? 'null' : error.message;
}

/** A platform error becomes a `TranslationException` with `prefix`; other errors pass unchanged. */
function rethrow(prefix: string, error: unknown): never {
  if (error instanceof PlatformException) throw new TranslationException(prefix + platformMessage(error));
  throw error;
}

/**
 * Control of the native live translation session: start with the full argument set, stop, speech
 * speed, background BLE policy, translated audio, the foreground service, the language list, and
 * the filtered stream of session events.
 */
export class TranslationPlatformService {
  private static _instance: TranslationPlatformService | undefined;

  static get instance(): TranslationPlatformService {
    return (TranslationPlatformService._instance ??= new TranslationPlatformService());
  }

  /** Tests only. */
  static resetForTests(): void {
    TranslationPlatformService._instance = undefined;
  }

  private static _languages: readonly LanguageOption[] | undefined;
  private cachedEvents: Observable<TranslationSessionEvent | MalformedEvent> | undefined;

  constructor(
    private readonly _platform: DunmerePlatformInterface = DunmerePlatform.instance,
    private readonly _keepAlive: MethodChannel = new MethodChannel(KEEP_ALIVE_CHANNEL),
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /**
   * Sends "translation.start", then reads the current Bluetooth device: the result reports a
   * Bluetooth audio output only when that device is connected.
   */
  async startTranslation(
    sessionContext: string,
    sourceLanguage: string,
    speakerId: string,
    targetLanguage: string,
    speechSpeed: number,
    options: StartTranslationOptions = {},
  ): Promise<StartResult> {
    const sessionToken = options.sessionToken ?? `${this._now()}_${sourceLanguage}_${targetLanguage}`;
    const args: StandardMap = {
      source_language: sourceLanguage,
      sourceLanguage,
      target_language: targetLanguage,
      targetLanguage,
      session_token: sessionToken,
      sessionToken,
      speech_speed: speechSpeed,
      speechSpeed,
      disable_audio_return: options.disableAudioReturn ?? false,
      enableStreamAudio: options.enableStreamAudio ?? true,
      continue_when_locked: options.continueWhenLocked ?? false,
      continueWhenLocked: options.continueWhenLocked ?? false,
    };
    if (speakerId !== '') {
      args['speaker_id'] = speakerId;
      args['speakerId'] = speakerId;
    }
    if (options.speakerType) {
      args['speaker_type'] = options.speakerType;
      args['speakerType'] = options.speakerType;
    }
    if (sessionContext !== '') {
      args['session_context'] = sessionContext;
      args['sessionContext'] = sessionContext;
    }

    const fail = (error: unknown): never => {
      if (error instanceof PlatformException) {
        this._reportTranslationError(error, { sourceLanguage, targetLanguage, sessionToken, speechSpeed });
      }
      return rethrow('启动陪练失败: ', error);
    };

    try {
      await this._platform.translationStart(args);
    } catch (error) {
      fail(error);
    }

    let hasBluetoothAudio: boolean;
    try {
      const device = await this._platform.bluetoothGetCurrentDevice();
      hasBluetoothAudio = device?.connected ?? false;
    } catch (error) {
      // The native session was started: stop it rather than leave it running behind a failed start.
      debugPrint(`⚠️ ${TAG} 启动后读取当前蓝牙设备失败，停止已启动的会话: ${String(error)}`);
      await this._platform.translationStop().catch((stopError: unknown) => {
        debugPrint(`⚠️ ${TAG} 停止会话失败: ${String(stopError)}`);
      });
      return fail(error);
    }
    return new StartResult({ success: true, hasBluetoothAudio, retryable: true });
  }

  private _reportTranslationError(
    error: PlatformException,
    context: { sourceLanguage: string; targetLanguage: string; sessionToken: string; speechSpeed: number },
  ): void {
    const mapped = mapPlatformErrorCode(error.code);
    debugPrint(`❌ ${TAG} 启动翻译 失败:`);
    debugPrint(`   错误码: ${error.code} -> ${mapped}`);
    debugPrint(`   错误信息: ${platformMessage(error)}`);
    if (error.details !== undefined && error.details !== null) {
      debugPrint(`   详细信息: ${describeValue(error.details)}`);
    }
    debugPrint(
      `   上下文: source=${context.sourceLanguage} target=${context.targetLanguage} ` +
        `token=${context.sessionToken} speed=${context.speechSpeed}`,
    );
    void DiagnosticsService.report(mapped);
  }

  async stopTranslation(): Promise<void> {
    try {
      await this._platform.translationStop();
    } catch (error) {
      rethrow('停止陪练失败: ', error);
    }
  }

  async setSpeechSpeed(speed: number): Promise<void> {
    try {
      await this._platform.translationSetSpeechSpeed(speed);
    } catch (error) {
      rethrow('设置语速失败: ', error);
    }
  }

  async setAllowBackgroundBleConnection(allow: boolean): Promise<void> {
    try {
      await this._platform.translationSetAllowBackgroundBleConnection(allow);
    } catch (error) {
      rethrow('设置后台 BLE 策略失败: ', error);
    }
    debugPrint(`ℹ️ ${TAG} setAllowBackgroundBleConnection: ${allow}`);
  }

  /** Queues a record's translated audio on the native player. */
  async playTranslationAudio(data: Uint8Array, recordId: string, sampleRate: number): Promise<void> {
    try {
      await this._platform.audioEnqueueAudio(data, sampleRate, recordId);
    } catch (error) {
      rethrow('播放音频失败: ', error);
    }
  }

  /** Switches the native foreground service that keeps a session alive in the background; never fails. */
  async setTranslationForegroundServiceEnabled(enabled: boolean): Promise<void> {
    try {
      await this._keepAlive.invokeMethodIgnoringReply('setTranslationForegroundServiceEnabled', { enabled });
    } catch (error) {
      if (isMissingPluginException(error)) {
        debugPrint(`⚠️ ${TAG} keep_alive plugin not available, skip foreground service toggle`);
      } else {
        const message = error instanceof PlatformException ? platformMessage(error) : String(error);
        debugPrint(`⚠️ ${TAG} toggle foreground service failed: ${message}`);
      }
    }
  }

  /** The selectable languages, in table order; the same list on every call. */
  getSupportedLanguages(): readonly LanguageOption[] {
    return (TranslationPlatformService._languages ??= Object.freeze(
      TranslationLanguageHelper.languages.map((l) => new LanguageOption(l.code)),
    ));
  }

  /**
   * The live session's events, decoded (one variant per type, token and context read once);
   * unreadable elements and native errors as `MalformedEvent`. Each subscriber reads the shared
   * decoded events; a missing plug-in completes the stream.
   */
  get events(): Observable<TranslationSessionEvent | MalformedEvent> {
    // One step instead of a chain of operators: this runs for every partial result.
    return (this.cachedEvents ??= new Observable<TranslationSessionEvent | MalformedEvent>((subscriber) =>
      nativeEvents(this._platform).subscribe({
        next: (event) => {
          if (event.kind === 'session') {
            if (event.sessionType !== 'other') subscriber.next(event);
          } else if (event.kind === 'malformed') {
            if (isMissingPluginException(event.error)) subscriber.complete();
            else subscriber.next(event);
          }
        },
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      }),
    ));
  }
}
