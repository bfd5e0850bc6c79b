import { debugPrint } from '../../../core/log/debug-log.ts';
import {
  TranslationSessionEventReader as Read,
  type TranslationSessionEvent,
} from './translation-session-event-reader.ts';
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

function unchanged(state: TranslationSessionState, type: string, error: unknown): TranslationSessionStep {
  logMalformed(type, error);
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
    event: TranslationSessionEvent,
    active: boolean,
  ): LiveTexts | null {
    if (!active) {
      debugPrint('⏭️ 跳过实时结果：当前服务未激活（可能是其他页面的翻译或已停止）');
      return null;
    }
    try {
      const data = Read.dataOf(event);
      // Read by name: this runs for every partial result.
      const original = Read.textOf('original', data['original']);
      const incoming = Read.textOf('translated', data['translated']);
      const translated = incoming !== null && incoming !== '' ? incoming : liveTranslatedText;
      if (original !== null && original !== '') debugPrint(() => `🔊 识别中: ${shortened(original)}`);
      return [original, translated];
    } catch (error) {
      logMalformed('recognizing', error);
      return null;
    }
  },

  handleRecognizing(
    state: TranslationSessionState,
    event: TranslationSessionEvent,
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
    event: TranslationSessionEvent,
    active: boolean,
  ): TranslationSessionStep {
    if (!active) {
      debugPrint('⏭️ 跳过 ASR 事件：当前服务未激活（可能是其他页面的翻译或已停止）');
      return Steps.of(state);
    }
    try {
      const data = Read.dataOf(event);
      const text = Read.text(data, 'text') ?? '';
      const isFinal = Read.flag(data, 'isFinal') ?? false;
      const recordId = Read.looseText(data, 'recordId');
      debugPrint(() => `🔊 ASR事件: ${shortened(text)} (isFinal=${isFinal}, recordId=${recordId ?? 'null'})`);
      if (isFinal) debugPrint(() => `✅ 最终原文确认: [${text}]`);
      return withLiveTexts(state, text, state.liveTranslatedText);
    } catch (error) {
      return unchanged(state, 'asr', error);
    }
  },

  handleTranslation(
    state: TranslationSessionState,
    event: TranslationSessionEvent,
    active: boolean,
  ): TranslationSessionStep {
    if (!active) return Steps.of(state);
    try {
      const data = Read.dataOf(event);
      const text = Read.text(data, 'text') ?? '';
      const isFinal = Read.flag(data, 'isFinal') ?? false;
      debugPrint(() => `🌐 Translation事件: ${shortened(text)} (isFinal=${isFinal})`);
      if (isFinal) {
        // The record comes with the final result.
        debugPrint('ℹ️ 收到 translation.isFinal=true，等待 final_result 落记录');
        return Steps.of(state);
      }
      return withLiveTexts(state, state.liveOriginalText, text);
    } catch (error) {
      return unchanged(state, 'translation', error);
    }
  },
};
