/*
 * Native events flow through one handler, which folds them into the stored text state and pushes
 * changed texts to a subject. The capturing flag decides whether an event counts, and each start
 * begins with an empty text and a new subscription. A service can be started and stopped
 * repeatedly until dispose completes the subject, after which listeners get no more texts.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import type { NativeEvent } from '../../../platform/events/native-event.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import {
  applyRecognizedResult,
  EMPTY_SPEECH_TEXT,
  type LearningAssistantSpeechTextState,
} from './learning-assistant-speech-text.ts';

/** What the speech input needs of the speech SDK. */
export interface LearningAssistantAsrPlatform {
  startAsr(): Promise<void>;
  stopAsr(): Promise<void>;
  readonly events: Observable<NativeEvent>;
}

/** The assistant's push-to-talk recogniser as its button uses it. */
export interface LearningAssistantSpeechInput {
  readonly recognizedTextStream: Observable<string>;
  startVoiceCapture(): Promise<void>;
  stopVoiceCaptureAndRecognize(): Promise<string>;
  cancelVoiceCapture(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Push-to-talk recognition of Chinese speech through the native "assistant_asr": merges the
 * running, repeated and revised results into one text, publishes each change of it, and hands the
 * text over when the capture stops.
 */
export class LearningAssistantSpeechInputService implements LearningAssistantSpeechInput {
  private readonly _platform: LearningAssistantAsrPlatform;
  private readonly _texts = new Subject<string>();
  private _subscription: Subscription | null = null;
  private _capturing = false;
  private _text: LearningAssistantSpeechTextState = EMPTY_SPEECH_TEXT;

  constructor(platform: LearningAssistantAsrPlatform = new NimbrelPlatformService()) {
    this._platform = platform;
  }

  get recognizedTextStream(): Observable<string> {
    return this._texts.asObservable();
  }

  get isCapturing(): boolean {
    return this._capturing;
  }

  async startVoiceCapture(): Promise<void> {
    if (this._capturing) return;
    this._capturing = true;
    this._text = EMPTY_SPEECH_TEXT;
    // Drops a subscription that may be left over, since two at once would merge each result twice.
    this._dropSubscription();
    // Subscribed before the native start, so results that arrive while it is still pending are not
    // missed.
    this._subscription = this._platform.events.subscribe({
      next: (event) => this._handlePlatformEvent(event),
      // Without this handler RxJS would report a stream error as unhandled; with it the results
      // just end.
      error: () => undefined,
    });
    try {
      await this._platform.startAsr();
    } catch (error) {
      this._capturing = false;
      this._dropSubscription();
      throw error;
    }
  }

  async stopVoiceCaptureAndRecognize(): Promise<string> {
    // Returns the text of the last capture, so a repeated stop makes no second native call.
    if (!this._capturing) return this._text.latest;
    // Cleared before the wait, so results arriving while the native stop is pending are no longer
    // merged.
    this._capturing = false;
    try {
      await this._platform.stopAsr();
      return this._text.latest;
    } finally {
      this._dropSubscription();
    }
  }

  async cancelVoiceCapture(): Promise<void> {
    if (!this._capturing) return;
    this._capturing = false;
    try {
      await this._platform.stopAsr();
    } finally {
      this._dropSubscription();
      // Runs after a failed stop too, so a cancelled text cannot be fetched by a later stop call.
      this._text = EMPTY_SPEECH_TEXT;
    }
  }

  /** Cancels a running capture, drops the event subscription and ends the text stream. */
  async dispose(): Promise<void> {
    try {
      await this.cancelVoiceCapture();
    } finally {
      // Listeners see the stream end even if the native stop rejects; the caller still gets that
      // rejection.
      this._dropSubscription();
      this._texts.complete();
    }
  }

  private _dropSubscription(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
  }

  private _handlePlatformEvent(event: NativeEvent): void {
    if (!this._capturing || event.kind === 'malformed' || event.type !== 'assistant_asr') return;
    const data = event.data;
    const raw = data['text'];
    const text = typeof raw === 'string' ? raw : '';
    // Only the boolean true marks a final result; a string 'true' is handled as a partial.
    const step = applyRecognizedResult(this._text, text, data['isFinal'] === true);
    this._text = step.state;
    // A null publish means there is nothing new for listeners, though the state was still replaced
    // above.
    if (step.publish !== null) this._texts.next(step.publish);
  }
}
