import type { SceneSpeechService } from '../../../runtime/speech/scene-speech-service.ts';

const makeSceneSpeech = () =>
  import('../../../runtime/speech/scene-speech-service.ts').then((m) => new m.SceneSpeechService());

/**
 * The home screen's scene speech service, made at its first use: its code (speech synthesis,
 * the audio cache and its hashing) is fetched then, not with the home screen.
 */
export class DeferredSceneSpeech {
  private _service: Promise<SceneSpeechService> | undefined;

  constructor(private readonly _make: () => Promise<SceneSpeechService> = makeSceneSpeech) {}

  private _get(): Promise<SceneSpeechService> {
    return (this._service ??= this._make().catch((error: unknown) => {
      this._service = undefined;
      throw error;
    }));
  }

  speak(text: string): Promise<void> {
    return this._get().then((speech) => speech.speak(text));
  }

  playWord(word: string): Promise<void> {
    return this._get().then((speech) => speech.playWord(word));
  }

  /** Stops the app's speech playback, which the service serves as a whole (so also before its first use). */
  stop(): Promise<void> {
    return this._get().then((speech) => speech.stop());
  }

  /** Disposes the service if one was made. */
  async dispose(): Promise<void> {
    const service = this._service;
    this._service = undefined;
    if (service) await (await service).dispose();
  }
}
