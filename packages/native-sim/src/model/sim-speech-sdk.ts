import { Base64, type StandardMap } from 'dunmere-platform';
// A 0.43 s tone, 16 kHz mono MP3 at 128 kbit/s (6912 bytes), made with:
//   sox -n -r 16000 -c 1 -b 16 tone.wav synth 0.3 sine 523.25 fade t 0.02 0.3 0.05 vol 0.5
//   lame --quiet -b 128 --cbr -m m tone.wav tts-clip.mp3
import mp3ClipDataUrl from '../assets/tts-clip.mp3?inline';

/** A live session the app started. */
export interface SimSession {
  token: string;
  context: string;
  args: StandardMap;
}

/** One recognition result the assistant's speech input reports, `delayMs` after the previous one. */
export interface AssistantAsrStep {
  text: string;
  isFinal: boolean;
  delayMs: number;
}

/** Sample rate of the synthesized speech. */
export const TTS_SAMPLE_RATE = 16000;

/** Length of speech for a text: 80 ms a character, 0.3 s to 5 s. */
export function speechDurationMs(text: string): number {
  return Math.min(5000, Math.max(300, text.length * 80));
}

/** 16-bit little-endian mono PCM: a soft 440 Hz tone as long as the text would take to say. */
export function speechTone(text: string, sampleRate = TTS_SAMPLE_RATE): Uint8Array {
  const samples = Math.round((sampleRate * speechDurationMs(text)) / 1000);
  const fade = Math.round(sampleRate * 0.01);
  const view = new DataView(new ArrayBuffer(samples * 2));
  for (let i = 0; i < samples; i++) {
    const envelope = Math.min(1, i / fade, (samples - 1 - i) / fade);
    const value = Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 0.25 * envelope;
    view.setInt16(i * 2, Math.round(value * 32767), true);
  }
  return new Uint8Array(view.buffer);
}

/** The shipped MP3 clip that "translation.synthesizeTts" answers for the format "mp3" (a fresh copy). */
export function mp3Clip(): Uint8Array {
  return Base64.decodeDataUrl(mp3ClipDataUrl);
}

/** A small Chinese–English phrase book for "translation.translateText". */
export const SIM_PHRASES: readonly (readonly [zh: string, en: string])[] = [
  ['你好', 'Hello'],
  ['谢谢', 'Thank you'],
  ['早上好', 'Good morning'],
  ['晚上好', 'Good evening'],
  ['再见', 'Goodbye'],
  ['很高兴认识你', 'Nice to meet you'],
  ['多少钱', 'How much is it'],
  ['我听不懂', "I don't understand"],
  ['请再说一遍', 'Could you say that again, please'],
  ['洗手间在哪里', 'Where is the restroom'],
  ['我想点一杯咖啡', "I'd like to order a cup of coffee"],
];

const PUNCTUATION = /[\s。，！？!?.,]+$/u;

function phraseKey(text: string): string {
  return text.trim().replace(PUNCTUATION, '').toLowerCase();
}

/**
 * A phrase of the phrase book in the other language, keeping the sentence's end mark; any other
 * text comes back readable but marked with the target language, such as "[en-US] 你在做什么".
 */
export function translateWithPhrases(text: string, _sourceLang: string, targetLang: string): string {
  const toEnglish = targetLang.toLowerCase().startsWith('en');
  const toChinese = targetLang.toLowerCase().startsWith('zh');
  const key = phraseKey(text);
  const entry = SIM_PHRASES.find(
    ([zh, en]) => (toEnglish ? zh : toChinese ? en.toLowerCase() : null) === key,
  );
  if (!entry) return `[${targetLang}] ${text}`;
  const ending = /[?？]\s*$/u.test(text)
    ? toEnglish
      ? '?'
      : '？'
    : /[!！]\s*$/u.test(text)
      ? toEnglish
        ? '!'
        : '！'
      : '';
  return (toEnglish ? entry[1] : entry[0]) + ending;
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
  /** What the assistant's speech input hears after "assistant_asr.start", as "assistant_asr" events. */
  assistantAsrScript: AssistantAsrStep[] = [
    { text: '你好', isFinal: false, delayMs: 400 },
    { text: '你好，帮我练习点咖啡', isFinal: true, delayMs: 600 },
  ];
  /** Answers "translation.requestByText" (a promise that never settles is a hanging model). */
  responder: (text: string) => string | Promise<string> = (text) => `Simulated reply: ${text}`;
  /** Answers "translation.translateText". */
  translator: (text: string, sourceLang: string, targetLang: string) => string = translateWithPhrases;
  /** Answers "translation.recognizeImage". */
  imageRecognizer: (bytes: Uint8Array, prompt: string | undefined) => string = (bytes) =>
    `Recognized image (${bytes.length} bytes)`;
}
