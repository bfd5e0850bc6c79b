import { map, type Observable, type Subscription } from 'rxjs';
import {
  ChannelTypeError,
  EventStreamError,
  DunmerePlatform,
  EventChannel,
  MethodChannel,
  PlatformException,
  describeShape,
  describeValue,
  isMissingPluginException,
  isStandardMap,
  type DunmerePlatformInterface,
  type StandardMap,
  type StandardValue,
} from 'dunmere-platform';
import { MalformedEvent } from '../events/native-event.ts';
import { nativeEvents } from '../events/native-events.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { ScoGuardService, type AudioServiceInterface } from './sco-guard-service.ts';
import { AudioEvent } from './audio-event.ts';
import { AudioException } from './audio-exception.ts';

export const AUDIO_CHANNEL = 'audio_channel';
export const AUDIO_EVENTS_CHANNEL = 'audio_events';

/** How long past the clip's length a wait goes on without its end event. */
const SAFETY_MARGIN_MS = 2000;
/** How long past the clip's length a wait without an audio id sleeps. */
const NO_ID_MARGIN_MS = 500;
/** End events kept while the play call has not yet returned the clip's id. */
const EARLY_EVENT_LIMIT = 32;

const COMPLETE_TYPES = new Set(['pcm_playback_complete', 'audio_playback_complete']);
const ERROR_TYPES = new Set(['audio_playback_error', 'pcm_playback_error']);

function platformMessage(error: PlatformException): string {
  return error.message === '' ? 'null' : error.message;
}

/** A platform error becomes an `AudioException` with `prefix` and its code; other errors pass unchanged. */
function rethrow(prefix: string, error: unknown): never {
  if (error instanceof PlatformException)
    throw new AudioException(prefix + platformMessage(error), error.code);
  throw error;
}

function readId(map: Readonly<StandardMap>): string | null {
  const value = map['audio_id'] ?? map['record_id'] ?? null;
  return value === null ? null : describeValue(value);
}

/** The clip id of an end event: in its nested "data" map when it has one, else at the top level. */
function extractAudioEventId(event: AudioEvent): string | null {
  const nested = event.data['data'];
  return readId(isStandardMap(nested) ? nested : event.data);
}

function extractAudioEventError(event: AudioEvent): string | null {
  const nested = event.data['data'];
  const value = (isStandardMap(nested) ? nested : event.data)['error'] ?? null;
  return value === null ? null : describeValue(value);
}

function defaultNowMicros(): number {
  return Math.trunc((performance.timeOrigin + performance.now()) * 1000);
}

/** Length of 16-bit mono PCM in whole milliseconds. */
export function pcmClipLengthMs(byteLength: number, sampleRate: number): number {
  return Math.trunc((byteLength / 2 / sampleRate) * 1000);
}

/**
 * Plays raw audio on the native side: 16-bit mono PCM and MP3, over "audio_channel" with the
 * plug-in's own audio methods as fall-backs. A PCM clip can be waited for until its end event
 * (matched by audio id on "audio_events" and on the plug-in's events), bounded by a safety timer.
 */
export class AudioPlatformService implements AudioServiceInterface {
  private static _instance: AudioPlatformService | undefined;

  static get instance(): AudioPlatformService {
    return (AudioPlatformService._instance ??= new AudioPlatformService());
  }

  /** Tests only. */
  static resetForTests(): void {
    AudioPlatformService._instance = undefined;
  }

  private cachedAudioEvents: Observable<AudioEvent | EventStreamError> | undefined;

  constructor(
    private readonly _platform: DunmerePlatformInterface = DunmerePlatform.instance,
    private readonly _channel: MethodChannel = new MethodChannel(AUDIO_CHANNEL),
    private readonly _eventChannel: EventChannel = new EventChannel(AUDIO_EVENTS_CHANNEL),
    private readonly _scoGuard: ScoGuardService = ScoGuardService.instance,
    private readonly _nowMicros: () => number = defaultNowMicros,
  ) {}

  /**
   * The "audio_events" elements; an element that is not a map is an event of type "unknown".
   * Native errors arrive as `EventStreamError`.
   */
  get audioEvents(): Observable<AudioEvent | EventStreamError> {
    return (this.cachedAudioEvents ??= this._eventChannel.receiveBroadcastStream().pipe(
      map((element) => {
        if (element instanceof EventStreamError) return element;
        return isStandardMap(element) ? AudioEvent.fromMap(element) : new AudioEvent('unknown', {});
      }),
    ));
  }

  /**
   * Queues a PCM clip; with `waitForCompletion`, completes once the clip has been played (its end
   * event, or the safety timer of its length + 2 s) and fails on its failure event.
   */
  async playPcmData(
    data: Uint8Array,
    sampleRate: number,
    options: { waitForCompletion?: boolean } = {},
  ): Promise<void> {
    await this._scoGuard.checkScoAvailable('播放 PCM 音频');
    if (!options.waitForCompletion) {
      const id = await this._startPcm(data, sampleRate);
      if (id !== null) debugPrint(`📝 播放音频 ID: ${id}`);
      return;
    }
    if (!(sampleRate >= 1)) {
      throw new AudioException(`Failed to play PCM data: invalid sample rate ${sampleRate}`);
    }
    const wait = new PcmCompletionWait(
      this.audioEvents,
      this._platform,
      pcmClipLengthMs(data.length, sampleRate),
    );
    let id: string | null;
    try {
      id = await this._startPcm(data, sampleRate);
    } catch (error) {
      wait.release();
      throw error;
    }
    if (id === null) {
      debugPrint('⚠️ 未获取到 audioId，使用超时等待');
      await new Promise((resolve) => setTimeout(resolve, wait.lengthMs + NO_ID_MARGIN_MS));
      wait.release();
      return;
    }
    debugPrint(`📝 播放音频 ID: ${id}`);
    wait.setAudioId(id);
    debugPrint(`⏳ 等待播放完成: ${id}`);
    await wait.done;
    debugPrint(`✅ 播放完成: ${id}`);
  }

  private async _startPcm(data: Uint8Array, sampleRate: number): Promise<string | null> {
    let reply: StandardValue;
    try {
      reply = await this._invokePcmPlayback(data, sampleRate);
    } catch (error) {
      rethrow('Failed to play PCM data: ', error);
    }
    if (reply === null || typeof reply === 'string') return reply;
    throw new ChannelTypeError(`Reply of playPcmData must be String, got ${describeShape(reply)}`);
  }

  /** "playPcmData", then "audio.enqueueAudio" on the audio channel, then the plug-in's queue: each only when the one before is missing. */
  private async _invokePcmPlayback(data: Uint8Array, sampleRate: number): Promise<StandardValue> {
    try {
      return await this._channel.invokeMethod('playPcmData', { data, sampleRate });
    } catch (error) {
      if (!isMissingPluginException(error)) throw error;
    }
    try {
      return await this._channel.invokeMethod('audio.enqueueAudio', { data, audioData: data, sampleRate });
    } catch (error) {
      if (!isMissingPluginException(error)) throw error;
    }
    const recordId = `scene_pcm_${this._nowMicros()}`;
    await this._platform.audioEnqueueAudio(data, sampleRate, recordId);
    return `translation_${recordId}`;
  }

  /** Plays an MP3 clip; completes when the native side has accepted it. */
  async playAudioData(data: Uint8Array, sampleRate: number): Promise<void> {
    await this._scoGuard.checkScoAvailable('播放音频数据');
    try {
      await this._channel.invokeMethodIgnoringReply('playAudioData', { data, sampleRate, format: 'mp3' });
    } catch (error) {
      rethrow('Failed to play audio data: ', error);
    }
  }

  async stopPcmPlayback(): Promise<void> {
    try {
      await this._channel.invokeMethodIgnoringReply('stopPcmPlayback');
    } catch (error) {
      if (isMissingPluginException(error)) return this._stopPlatformPlayback();
      rethrow('Failed to stop PCM playback: ', error);
    }
  }

  private async _stopPlatformPlayback(): Promise<void> {
    try {
      await this._channel.invokeMethodIgnoringReply('audio.stopPlayback');
    } catch (error) {
      if (!isMissingPluginException(error)) throw error;
      await this._platform.audioStopPlayback();
    }
  }

  async clearAudioQueue(): Promise<void> {
    try {
      await this._channel.invokeMethodIgnoringReply('clearAudioQueue');
    } catch (error) {
      rethrow('Failed to clear audio queue: ', error);
    }
  }
}

/**
 * The wait for one clip's end: both event subscriptions and the safety timer are in place before
 * the clip starts; end events that arrive before the clip's id is known are kept and matched once
 * it is. Every way out (end, failure, timer, release) ends the subscriptions and the timer.
 */
class PcmCompletionWait {
  readonly done: Promise<void>;
  private _audioId: string | null = null;
  private _settled = false;
  private readonly _early: AudioEvent[] = [];
  private readonly _subscriptions: Subscription[] = [];
  private readonly _timer: ReturnType<typeof setTimeout>;
  private _resolve!: () => void;
  private _reject!: (error: AudioException) => void;

  constructor(
    audioEvents: Observable<AudioEvent | EventStreamError>,
    platform: DunmerePlatformInterface,
    readonly lengthMs: number,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    this._subscriptions.push(
      audioEvents.subscribe((event) => {
        if (event instanceof EventStreamError) {
          debugPrint(`⚠️ audio_channel 播放事件监听失败（继续等待平台事件）: ${String(event.error)}`);
        } else {
          this._handlePlaybackEvent(event);
        }
      }),
      nativeEvents(platform).subscribe((event) => {
        if (event instanceof MalformedEvent) {
          debugPrint(
            `⚠️ dunmere_platform 播放事件监听失败（继续等待 audio_channel）: ${String(event.error)}`,
          );
        } else {
          this._handlePlaybackEvent(new AudioEvent(event.type, event.data));
        }
      }),
    );
    this._timer = setTimeout(() => {
      if (this._settled) return;
      debugPrint(`⚠️ 播放完成事件超时，强制完成: ${this._audioId ?? 'null'}`);
      this._finish();
    }, lengthMs + SAFETY_MARGIN_MS);
  }

  setAudioId(id: string): void {
    this._audioId = id;
    for (const event of this._early.splice(0)) this._handlePlaybackEvent(event);
  }

  /** Ends the wait quietly (the clip did not start, or no id will come). */
  release(): void {
    this._settled = true;
    this._end();
  }

  private _handlePlaybackEvent(event: AudioEvent): void {
    if (this._settled) return;
    const isComplete = COMPLETE_TYPES.has(event.type);
    const isError = ERROR_TYPES.has(event.type);
    if (!isComplete && !isError) return;
    if (this._audioId === null) {
      this._early.push(event);
      if (this._early.length > EARLY_EVENT_LIMIT) this._early.shift();
      return;
    }
    const id = this._audioId;
    if (extractAudioEventId(event) !== id) return;
    if (isComplete) {
      debugPrint(`✅ 收到播放完成事件: ${id}`);
      this._finish();
    } else {
      const error = extractAudioEventError(event) ?? 'unknown';
      debugPrint(`❌ 收到播放失败事件: ${id}, error=${error}`);
      this._finish(new AudioException(`PCM playback failed: ${error}`));
    }
  }

  private _finish(error?: AudioException): void {
    this._settled = true;
    this._end();
    if (error) this._reject(error);
    else this._resolve();
  }

  private _end(): void {
    clearTimeout(this._timer);
    for (const s of this._subscriptions.splice(0)) s.unsubscribe();
    this._early.length = 0;
  }
}
