import type { StandardMap } from 'dunmere-platform';
import type { AssistantAsrStep, SimSpeechSdk } from './sim-speech-sdk.ts';

const TRAILING_PUNCTUATION = /[\s,.:;!?、。，：；！？]+$/u;
const STEP_MS = 350;

/**
 * The results a recogniser gives for one spoken sentence, the way a real engine is untidy: a
 * partial of its first half, a partial that repeats that half after punctuation, a partial that
 * restates it without the punctuation, the final, and the final once more.
 */
export function assistantAsrScriptFor(sentence: string, stepMs = STEP_MS): AssistantAsrStep[] {
  const s = sentence.trim().replace(TRAILING_PUNCTUATION, '');
  const chars = [...s];
  if (chars.length === 0) return [];
  const final = `${s}。`;
  if (chars.length < 6)
    return [
      { text: s, isFinal: false, delayMs: stepMs },
      { text: final, isFinal: true, delayMs: stepMs },
    ];
  const h = Math.ceil(chars.length / 2);
  const first = chars.slice(0, h).join('');
  const punctuated = `${first}, ${chars.slice(h, -1).join('')}`;
  return [
    { text: first, isFinal: false, delayMs: stepMs },
    { text: `${first}，${punctuated}`, isFinal: false, delayMs: stepMs },
    { text: `${punctuated} ${s}`, isFinal: false, delayMs: stepMs },
    { text: final, isFinal: true, delayMs: stepMs },
    { text: final, isFinal: false, delayMs: stepMs },
  ];
}

/** The learner speaking to the assistant's speech input ("assistant_asr" events while it runs). */
export class SimAssistantSpeech {
  private _timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly _sdk: SimSpeechSdk,
    private readonly _emit: (type: string, data: StandardMap) => void,
  ) {}

  /** Whether the app is listening. */
  get isListening(): boolean {
    return this._sdk.assistantAsrActive;
  }

  /** What the next start hears: the script of `sentence`, or nothing at all. */
  hearOnNextStart(sentence: string | null): void {
    this._sdk.assistantAsrScript = sentence === null ? [] : assistantAsrScriptFor(sentence);
  }

  /** Says `sentence` now, while the app listens; false when it does not. */
  say(sentence: string): boolean {
    if (!this._sdk.assistantAsrActive) return false;
    this._clear();
    let at = 0;
    for (const step of assistantAsrScriptFor(sentence)) {
      at += step.delayMs;
      this._timers.push(
        setTimeout(() => {
          if (this._sdk.assistantAsrActive)
            this._emit('assistant_asr', { text: step.text, isFinal: step.isFinal });
        }, at),
      );
    }
    return true;
  }

  private _clear(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
  }
}
