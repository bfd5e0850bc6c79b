import { debugPrint } from '../../../core/log/debug-log.ts';
import type {
  AsrEvent,
  MalformedSessionEvent,
  PartialTranslationEvent,
  RecognizingEvent,
} from '../../../platform/events/session-event.ts';
import {
  TranslationSessionSteps as Steps,
  type TranslationSessionState,
  type TranslationSessionStep,
} from './translation-session-step.ts';

const SURROGATE = /[\uD800-\uDFFF]/;

/** A partial text for the log: its first 20 characters, then "...". */
function shortened(text: string): string {
  // Without surrogate pairs a character is one code unit: no need to split the text.
  if (text.length <= 20) return text;
  if (!SURROGATE.test(text)) return `${text.slice(0, 20)}...`;
  const chars = [...text];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}...` : text;
}

function logMalformed(type: string, error: unknown): void {
  debugPrint(`⚠️ 忽略格式错误的 ${type} 事件: ${String(error)}`);
}

/** A malformed recognition event leaves everything as it is; a line says why. */
function unchanged(state: TranslationSessionState, event: MalformedSessionEvent): TranslationSessionStep {
  logMalformed(event.name, event.error);
  return Steps.of(state);
}

/** The two live texts: the original, then its translation. */
export type LiveTexts = readonly [original: string | null, translated: string | null];

/** The state with both live texts replaced; the screen reads them from their value notifiers. */
function withLiveTexts(
  state: TranslationSessionState,
  original: string | null,
  translated: string | null,
): TranslationSessionStep {
  return Steps.of({ ...state, liveOriginalText: original, liveTranslatedText: translated });
}

/** The live texts of the utterance in progress: "recognizing", "asr" and "translation". */
export const TranslationRecognitionEventHandler = {
  /**
   * The live texts after a "recognizing" event, or null when it leaves them as they are (the
   * service is not active, or the event is malformed). A partial result changes nothing else.
   */
  recognizingLiveTexts(
    liveTranslatedText: string | null,
    event: RecognizingEvent | MalformedSessionEvent,
    active: boolean,
  ): LiveTexts | null {
    if (!active) {
      debugPrint('⏭️ 跳过实时结果：当前服务未激活（可能是其他页面的翻译或已停止）');
      return null;
    }
    if (event.sessionType === 'malformed') {
      logMalformed(event.name, event.error);
      return null;
    }
    const { original, translated: incoming } = event;
    const translated = incoming !== null && incoming !== '' ? incoming : liveTranslatedText;
    if (original !== null && original !== '') debugPrint(() => `🔊 识别中: ${shortened(original)}`);
    return [original, translated];
  },

  handleRecognizing(
    state: TranslationSessionState,
    event: RecognizingEvent | MalformedSessionEvent,
    active: boolean,
  ): TranslationSessionStep {
    const texts = TranslationRecognitionEventHandler.recognizingLiveTexts(
      state.liveTranslatedText,
      event,
      active,
    );
    return texts === null ? Steps.of(state) : withLiveTexts(state, texts[0], texts[1]);
  },

  handleAsr(
    state: TranslationSessionState,
    event: AsrEvent | MalformedSessionEvent,
    active: boolean,
  ): TranslationSessionStep {
    if (!active) {
      debugPrint('⏭️ 跳过 ASR 事件：当前服务未激活（可能是其他页面的翻译或已停止）');
      return Steps.of(state);
    }
    if (event.sessionType === 'malformed') return unchanged(state, event);
    const text = event.text ?? '';
    const isFinal = event.isFinal ?? false;
    const recordId = event.recordId;
    debugPrint(() => `🔊 ASR事件: ${shortened(text)} (isFinal=${isFinal}, recordId=${recordId ?? 'null'})`);
    if (isFinal) debugPrint(() => `✅ 最终原文确认: [${text}]`);
    return withLiveTexts(state, text, state.liveTranslatedText);
  },

  handleTranslation(
    state: TranslationSessionState,
    event: PartialTranslationEvent | MalformedSessionEvent,
    active: boolean,
  ): TranslationSessionStep {
    if (!active) return Steps.of(state);
    if (event.sessionType === 'malformed') return unchanged(state, event);
    const text = event.text ?? '';
    const isFinal = event.isFinal ?? false;
    debugPrint(() => `🌐 Translation事件: ${shortened(text)} (isFinal=${isFinal})`);
    if (isFinal) {
      // The record comes with the final result.
      debugPrint('ℹ️ 收到 translation.isFinal=true，等待 final_result 落记录');
      return Steps.of(state);
    }
    return withLiveTexts(state, state.liveOriginalText, text);
  },
};
