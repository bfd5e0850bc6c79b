import { debugPrint } from '../../../core/log/debug-log.ts';
import {
  TranslationSessionEventReader as Read,
  type TranslationSessionEvent,
} from './translation-session-event-reader.ts';

export class TranslationRecognitionEventOutcome {
  static readonly ignored = new TranslationRecognitionEventOutcome(true, false, null, null);
  /** Nothing to show yet; the record comes with the final result. */
  static readonly wait = new TranslationRecognitionEventOutcome(false, false, null, null);

  constructor(
    readonly ignore: boolean,
    /** Replace the live texts with these two. */
    readonly apply: boolean,
    readonly originalText: string | null,
    readonly translatedText: string | null,
  ) {
    Object.freeze(this);
  }

  static applying(
    originalText: string | null,
    translatedText: string | null,
  ): TranslationRecognitionEventOutcome {
    return new TranslationRecognitionEventOutcome(false, true, originalText, translatedText);
  }
}

/** A partial text for the log: its first 20 characters, then "...". */
function shortened(text: string): string {
  const chars = [...text];
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}...` : text;
}

function rejected(type: string, error: unknown): TranslationRecognitionEventOutcome {
  debugPrint(`⚠️ 忽略格式错误的 ${type} 事件: ${String(error)}`);
  return TranslationRecognitionEventOutcome.ignored;
}

/** The live texts of the utterance in progress: "recognizing", "asr" and "translation"; stateless. */
export class TranslationRecognitionEventHandler {
  static readonly instance = new TranslationRecognitionEventHandler();

  handleRecognizing(
    currentTranslatedText: string | null,
    event: TranslationSessionEvent,
    active: boolean,
  ): TranslationRecognitionEventOutcome {
    if (!active) {
      debugPrint('⏭️ 跳过实时结果：当前服务未激活（可能是其他页面的翻译或已停止）');
      return TranslationRecognitionEventOutcome.ignored;
    }
    try {
      const data = Read.dataOf(event);
      const original = Read.text(data, 'original');
      const incoming = Read.text(data, 'translated');
      const translated = incoming !== null && incoming !== '' ? incoming : currentTranslatedText;
      if (original !== null && original !== '') debugPrint(`🔊 识别中: ${shortened(original)}`);
      return TranslationRecognitionEventOutcome.applying(original, translated);
    } catch (error) {
      return rejected('recognizing', error);
    }
  }

  handleAsr(
    currentTranslatedText: string | null,
    event: TranslationSessionEvent,
    active: boolean,
  ): TranslationRecognitionEventOutcome {
    if (!active) {
      debugPrint('⏭️ 跳过 ASR 事件：当前服务未激活（可能是其他页面的翻译或已停止）');
      return TranslationRecognitionEventOutcome.ignored;
    }
    try {
      const data = Read.dataOf(event);
      const text = Read.text(data, 'text') ?? '';
      const isFinal = Read.flag(data, 'isFinal') ?? false;
      const recordId = Read.looseText(data, 'recordId');
      debugPrint(`🔊 ASR事件: ${shortened(text)} (isFinal=${isFinal}, recordId=${recordId ?? 'null'})`);
      if (isFinal) debugPrint(`✅ 最终原文确认: [${text}]`);
      return TranslationRecognitionEventOutcome.applying(text, currentTranslatedText);
    } catch (error) {
      return rejected('asr', error);
    }
  }

  handleTranslation(
    currentOriginalText: string | null,
    event: TranslationSessionEvent,
    active: boolean,
  ): TranslationRecognitionEventOutcome {
    if (!active) return TranslationRecognitionEventOutcome.ignored;
    try {
      const data = Read.dataOf(event);
      const text = Read.text(data, 'text') ?? '';
      const isFinal = Read.flag(data, 'isFinal') ?? false;
      debugPrint(`🌐 Translation事件: ${shortened(text)} (isFinal=${isFinal})`);
      if (isFinal) {
        debugPrint('ℹ️ 收到 translation.isFinal=true，等待 final_result 落记录');
        return TranslationRecognitionEventOutcome.wait;
      }
      return TranslationRecognitionEventOutcome.applying(currentOriginalText, text);
    } catch (error) {
      return rejected('translation', error);
    }
  }
}
