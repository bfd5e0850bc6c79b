import type { StandardMap, StandardValue } from 'dunmere-platform';
import { SimTiming } from '../sim-timing.ts';
import { pcmDurationMs, type SimAudioPlayer } from './sim-audio-player.ts';
import { TTS_SAMPLE_RATE, speechTone, type SimSession, type SimSpeechSdk } from './sim-speech-sdk.ts';

/** How the native side answers the next "translation.start". */
export type SimStartBehaviour =
  /** "session_started" after `delayMs` (the usual 300 ms by default). */
  | { kind: 'confirm'; delayMs?: number }
  /** "session_start_failed" with `reason` and `code`; no session runs. */
  | { kind: 'fail'; code?: string; reason?: string; delayMs?: number }
  /** The session runs but is never confirmed. */
  | { kind: 'silent' };

/** How the speech of an utterance's translation reaches the app. */
export type SimUtteranceAudio =
  /** "audio_data_ready" shortly after the final result (the usual case). */
  | 'separate'
  /** Inside the "final_result". */
  | 'inline'
  /** "audio_data_ready" before the final result (`audioOffsetMs` earlier, 5 s by default). */
  | 'early'
  /** No speech at all. */
  | 'none';

export interface SimUtteranceOptions {
  /** The spoken language; by default Chinese for a text with Chinese characters, else English. */
  language?: string;
  /** The translation; by default the SDK's translator. */
  translation?: string;
  /** The record id of the final result (by default "utt_" + the time it was said + a counter, unique across restarts). */
  recordId?: string;
  audio?: SimUtteranceAudio;
  /** For 'separate': delay after the final result; for 'early': lead before it. */
  audioOffsetMs?: number;
  /** Partial results: "recognizing" (default), "asr" with "translation" events, or none. */
  partials?: 'recognizing' | 'asr' | 'none';
  /** Whether the native side plays the translated speech (true by default). */
  play?: boolean;
}

/** One utterance the session recognised. */
export interface SimUtterance {
  recordId: string;
  original: string;
  translation: string;
  sourceLanguage: string;
  targetLanguage: string;
}

export interface SimTranslationSessionDeps {
  sdk: SimSpeechSdk;
  player: SimAudioPlayer;
  emit: (type: string, data?: StandardMap) => void;
  changed: () => void;
}

/** Delays of a recognised utterance, in milliseconds. */
export const SimSessionTiming = {
  /** Between two partial results. */
  partialStepMs: 250,
  /** From the last partial result to the final result. */
  finalAfterPartialMs: 250,
  /** From the final result to "audio_data_ready" when the speech comes separately. */
  audioAfterFinalMs: 150,
  /** How much earlier than its final result early speech arrives. */
  earlyAudioLeadMs: 5000,
} as const;

const CHINESE = /\p{Script=Han}/u;

function otherLanguage(language: string): string {
  return language.toLowerCase().startsWith('zh') ? 'en-US' : 'zh-CN';
}

/** The growing prefixes of a text: by character for Chinese, by word otherwise; at most three. */
function partialPrefixes(text: string): string[] {
  const chinese = CHINESE.test(text);
  const units = chinese ? [...text] : text.split(/(?<=\s)/u);
  const count = Math.min(3, units.length);
  const prefixes: string[] = [];
  for (let i = 1; i <= count; i++) {
    const end = Math.ceil((units.length * i) / count);
    prefixes.push(units.slice(0, end).join('').trimEnd());
  }
  return prefixes;
}

/**
 * The live translation session of the simulated speech SDK: "translation.start" answered by
 * "session_started" (or "session_start_failed"), utterances that produce partial results, a final
 * result with its translation, the translation's speech as 16-bit PCM and its playback events, and
 * the session's error, interruption and close events. Every event carries the session's token and
 * context; `prefixEvents` sends them as "translation." + type.
 */
export class SimTranslationSession {
  /** Send every session event with the "translation." prefix. */
  prefixEvents = false;
  /** Every utterance recognised, oldest first. */
  readonly utterances: SimUtterance[] = [];
  /** How many "translation.start" calls the session has seen. */
  startCount = 0;

  private readonly _startBehaviours: SimStartBehaviour[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _counter = 0;
  private _clipsPlaying = 0;

  constructor(private readonly _deps: SimTranslationSessionDeps) {}

  /** The running session, or null. */
  get session(): SimSession | null {
    return this._deps.sdk.session;
  }

  get isRunning(): boolean {
    return this._deps.sdk.session !== null;
  }

  /** Scheduled events of the session that have not been sent yet. */
  get pendingEventCount(): number {
    return this._timers.size;
  }

  // Scenario API.

  /** Sets how the next start is answered; several calls queue up, one per start. */
  nextStart(behaviour: SimStartBehaviour): void {
    this._startBehaviours.push(behaviour);
  }

  /** The next start is refused with "session_start_failed" (`code` and `reason`). */
  failNextStart(code = '1014', reason = `start failed (code: ${code})`): void {
    this.nextStart({ kind: 'fail', code, reason });
  }

  /** The next start runs on the native side but is never confirmed. */
  silenceNextStart(): void {
    this.nextStart({ kind: 'silent' });
  }

  /**
   * The user says `text`: partial results, then the final result with its translation and the
   * translation's speech, which the native side then plays. The record id, or null when no session
   * runs (nothing is heard then).
   */
  say(text: string, options: SimUtteranceOptions = {}): string | null {
    const session = this.session;
    if (session === null) return null;
    const sessionSource = textArg(session.args, 'source_language', 'sourceLanguage') ?? 'auto';
    const sessionTarget = textArg(session.args, 'target_language', 'targetLanguage') ?? 'auto';
    const auto = sessionSource === 'auto' || sessionTarget === 'auto';
    const spoken = options.language ?? (CHINESE.test(text) ? 'zh-CN' : 'en-US');
    const sourceLanguage = auto ? spoken : sessionSource;
    const targetLanguage = auto ? otherLanguage(spoken) : sessionTarget;
    const translation =
      options.translation ?? this._deps.sdk.translator(text, sourceLanguage, targetLanguage);
    const recordId = options.recordId ?? `utt_${Date.now()}_${++this._counter}`;
    const audioReturn = session.args['disable_audio_return'] !== true;
    const audioMode: SimUtteranceAudio = audioReturn ? (options.audio ?? 'separate') : 'none';
    const utterance: SimUtterance = { recordId, original: text, translation, sourceLanguage, targetLanguage };

    const steps: { at: number; run: () => void }[] = [];
    let at = 0;
    const partialMode = options.partials ?? 'recognizing';
    const prefixes = partialMode === 'none' ? [] : partialPrefixes(text);
    prefixes.forEach((prefix, i) => {
      const last = i === prefixes.length - 1;
      const time = at;
      if (partialMode === 'recognizing') {
        steps.push({
          at: time,
          run: () => this._emit('recognizing', { original: prefix, translated: last ? translation : '' }),
        });
      } else {
        steps.push({ at: time, run: () => this._emit('asr', { text: prefix, isFinal: last }) });
        if (last)
          steps.push({
            at: time,
            run: () => this._emit('translation', { text: translation, isFinal: false }),
          });
      }
      at += SimSessionTiming.partialStepMs;
    });
    const finalAt =
      prefixes.length === 0 ? 0 : at - SimSessionTiming.partialStepMs + SimSessionTiming.finalAfterPartialMs;

    const audio = audioMode === 'none' ? null : speechTone(translation);
    const finalData: StandardMap = {
      original_text: text,
      translated_text: translation,
      source_language: sourceLanguage,
      target_language: targetLanguage,
      record_id: recordId,
    };
    let audioAt: number | null = null;
    if (audio !== null) {
      if (audioMode === 'inline') {
        finalData['audio_data'] = audio;
        finalData['sample_rate'] = TTS_SAMPLE_RATE;
      } else if (audioMode === 'separate') {
        audioAt = finalAt + (options.audioOffsetMs ?? SimSessionTiming.audioAfterFinalMs);
      } else {
        audioAt = finalAt - (options.audioOffsetMs ?? SimSessionTiming.earlyAudioLeadMs);
      }
    }
    steps.push({
      at: finalAt,
      run: () => {
        this.utterances.push(utterance);
        this._emit('final_result', { ...finalData, timestamp: Date.now() });
        if (audio !== null && audioMode === 'inline' && options.play !== false) this._play(recordId, audio);
      },
    });
    if (audio !== null && audioAt !== null) {
      const playAfter = audioMode === 'separate' && options.play !== false;
      steps.push({
        at: audioAt,
        run: () => {
          this._emit('audio_data_ready', {
            record_id: recordId,
            audio_data: audio,
            sample_rate: TTS_SAMPLE_RATE,
          });
          if (playAfter) this._play(recordId, audio);
        },
      });
      if (audioMode === 'early' && options.play !== false) {
        steps.push({ at: finalAt, run: () => this._play(recordId, audio) });
      }
    }
    const shift = Math.min(0, ...steps.map((s) => s.at));
    for (const step of steps) this._after(step.at - shift, step.run);
    return recordId;
  }

  /** A phone call takes the audio: "audio_interrupted"; the utterance in progress is lost. */
  interruptAudio(reason = 'phone_call', message = '来电中断了音频'): void {
    this._cancelScheduled();
    this._stopClips();
    this._emit('audio_interrupted', { reason, message });
  }

  /** The call ended: "audio_interruption_ended". */
  endAudioInterruption(message = '音频中断结束'): void {
    this._emit('audio_interruption_ended', { message });
  }

  /** The native side closes the session by itself: "session_closed". */
  closeSession(): void {
    if (this.session === null) return;
    this._emit('session_closed', {});
    this._end();
  }

  /** "error" with `message` (the session keeps running until the app stops it). */
  reportError(message: string): void {
    this._emit('error', { message });
  }

  /** "translationError" with `message`. */
  reportTranslationError(message: string, code = 'TRANSLATION_ERROR'): void {
    this._emit('translationError', { message, code });
  }

  /** "translationStateChanged" with `state` ("idle" ends the session natively). */
  reportState(state: string): void {
    this._emit('translationStateChanged', { state });
    if (state === 'idle') this._end();
  }

  /** Any session event with the running session's token and context. */
  emitSessionEvent(type: string, data: StandardMap = {}): void {
    this._emit(type, data);
  }

  /**
   * A session event of another feature or session: another context ("scene_practice" unless
   * `token` is given alone) or another token.
   */
  emitForeignSessionEvent(
    type: string,
    data: StandardMap = {},
    origin: { context?: string; token?: string } = {},
  ): void {
    const context = origin.context ?? (origin.token !== undefined ? this.session?.context : 'scene_practice');
    const event: StandardMap = { ...data };
    if (context !== undefined && context !== '') event['session_context'] = context;
    if (origin.token !== undefined) event['session_token'] = origin.token;
    this._deps.emit(this._typeName(type), event);
  }

  // The native methods.

  /** "translation.start". */
  begin(args: StandardMap): void {
    this._cancelScheduled();
    this._stopClips();
    this.startCount++;
    const token = textArg(args, 'session_token', 'sessionToken') ?? '';
    const context = textArg(args, 'session_context', 'sessionContext') ?? '';
    const session: SimSession = { token, context, args };
    this._deps.sdk.session = session;
    this._deps.changed();
    const behaviour = this._startBehaviours.shift() ?? { kind: 'confirm' };
    if (behaviour.kind === 'silent') return;
    this._after(behaviour.delayMs ?? SimTiming.sessionStartMs, () => {
      if (this._deps.sdk.session !== session) return;
      if (behaviour.kind === 'confirm') {
        this._emit('session_started', {});
        return;
      }
      this._emit('session_start_failed', {
        reason: behaviour.reason ?? 'start failed',
        code: behaviour.code ?? 'START_FAILED',
      });
      this._end();
    });
  }

  /** "translation.stop": the session and everything it still had to say end. */
  end(): void {
    this._end();
  }

  private _end(): void {
    this._cancelScheduled();
    this._stopClips();
    if (this._deps.sdk.session === null) return;
    this._deps.sdk.session = null;
    this._deps.changed();
  }

  private _play(recordId: string, audio: Uint8Array): void {
    if (this.session === null) return;
    const id = `translation_${recordId}`;
    const player = this._deps.player;
    this._clipsPlaying++;
    player.enqueue({
      id,
      source: 'platform',
      format: 'pcm',
      byteLength: audio.length,
      durationMs: pcmDurationMs(audio.length, TTS_SAMPLE_RATE),
      // Bytes are kept only where an output makes them heard.
      ...(player.output ? { bytes: audio, sampleRate: TTS_SAMPLE_RATE } : {}),
      onStart: () => this._emit('audio_playback_start', { record_id: id, audio_id: id }),
      onEnd: () => {
        this._clipsPlaying = Math.max(0, this._clipsPlaying - 1);
        this._emit('audio_playback_complete', { record_id: id, audio_id: id });
      },
    });
  }

  private _stopClips(): void {
    if (this._clipsPlaying === 0) return;
    this._clipsPlaying = 0;
    this._deps.player.stop();
  }

  private _emit(type: string, data: StandardMap): void {
    const session = this.session;
    const event: StandardMap = { ...data };
    if (session !== null) {
      if (session.token !== '') {
        event['session_token'] = session.token;
        event['sessionToken'] = session.token;
      }
      if (session.context !== '') event['session_context'] = session.context;
    }
    this._deps.emit(this._typeName(type), event);
  }

  private _typeName(type: string): string {
    return this.prefixEvents && !type.startsWith('translation.') ? `translation.${type}` : type;
  }

  private _after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      run();
    }, ms);
    this._timers.add(timer);
  }

  private _cancelScheduled(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

function textArg(args: StandardMap, ...keys: string[]): string | undefined {
  for (const key of keys) {
    const value: StandardValue | undefined = args[key];
    if (typeof value === 'string') return value;
  }
  return undefined;
}
