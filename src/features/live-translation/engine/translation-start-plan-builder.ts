/*
 * Resolves engine settings into one frozen plan of languages, speed and voice for a session start.
 * Automatic detection replaces both languages with `auto`, and the resulting pair is checked
 * against the language table before anything is built. The voice is settled last, and its id and
 * type are either both set or both null.
 */
import { TranslationLanguageHelper } from '../../../core/i18n/translation-language-helper.ts';
import { ArgumentError } from '../errors/translation-errors.ts';

/** What one session start asks of the native side. */
export class TranslationStartPlan {
  constructor(
    readonly sourceLanguage: string,
    readonly targetLanguage: string,
    readonly speechSpeed: number,
    readonly speakerId: string | null,
    readonly speakerType: string | null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return (
      `TranslationStartPlan(source: ${this.sourceLanguage}, target: ${this.targetLanguage}, ` +
      `speed: ${this.speechSpeed}, speakerId: ${this.speakerId ?? 'null'}, speakerType: ${this.speakerType ?? 'null'})`
    );
  }
}

export interface TranslationStartPlanInput {
  autoDetectEnabled: boolean;
  voiceId: string;
  voiceType: string;
  sourceLanguage: string;
  targetLanguage: string;
  speechSpeed: number;
}

const AUTO = 'auto';
/**
 * Keys are `source>target`, so direction counts. zh-CN to ja-JP is not listed and gets no voice,
 * even with a voice id set.
 */
const VOICE_PAIRS: ReadonlySet<string> = new Set(['zh-CN>en-US', 'en-US>zh-CN']);

/** Turns the engine's settings into a start plan. */
export const TranslationStartPlanBuilder = {
  /** Throws an `ArgumentError` with the language table's message for a refused pair. */
  build(input: TranslationStartPlanInput): TranslationStartPlan {
    const source = input.autoDetectEnabled ? AUTO : input.sourceLanguage;
    const target = input.autoDetectEnabled ? AUTO : input.targetLanguage;
    const refusal = TranslationLanguageHelper.validatePair(source, target);
    if (refusal !== undefined) throw new ArgumentError(refusal);

    const type = input.voiceType.trim();
    // A blank type, or one that names 中文 or 英文 or lists several kinds with a comma, is sent as
    // `default`: `a,b` gives `default`, while `bigtts` stays.
    const speakerType =
      type === '' || type.includes('中文') || type.includes('英文') || type.includes(',') ? 'default' : type;
    const id = input.voiceId.trim();
    const voiceAllowed =
      input.autoDetectEnabled || VOICE_PAIRS.has(`${input.sourceLanguage}>${input.targetLanguage}`);
    const speakerId = id !== '' && voiceAllowed ? id : null;
    return new TranslationStartPlan(
      source,
      target,
      input.speechSpeed,
      speakerId,
      speakerId === null ? null : speakerType,
    );
  },
};
