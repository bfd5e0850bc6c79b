import type { StandardMap } from 'dunmere-platform';

/** A live session the app started. */
export interface SimSession {
  token: string;
  context: string;
  args: StandardMap;
}

/** The vendor speech SDK as far as the app can see it: its settings, the session and the text services. */
export class SimSpeechSdk {
  initialized = false;
  speechSpeed = 1;
  speakerId: string | undefined;
  speakerType: string | undefined;
  allowBackgroundBle = false;
  session: SimSession | null = null;
  assistantAsrActive = false;
  /** Answers "translation.requestByText". */
  responder: (text: string) => string = (text) => `Simulated reply: ${text}`;
  /** Answers "translation.translateText". */
  translator: (text: string, sourceLang: string, targetLang: string) => string = (text, _source, target) =>
    `[${target}] ${text}`;
  /** Answers "translation.recognizeImage". */
  imageRecognizer: (bytes: Uint8Array, prompt: string | undefined) => string = (bytes) =>
    `Recognized image (${bytes.length} bytes)`;
}
