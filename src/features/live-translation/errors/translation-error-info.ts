/*
 * Defines the immutable record of one error as the user sees it. The constructor copies the given
 * fields, derives the button's Chinese label from the action and settles the display form, then
 * freezes the object. Table entries and errors made on the spot both go through it, so they have
 * the same shape.
 */
import type { ErrorType } from './error-type.ts';
import { TRANSLATION_ERROR_ACTION_LABELS, type TranslationErrorAction } from './translation-error-action.ts';
import { type TranslationErrorForm, translationErrorFormOf } from './translation-error-form.ts';

export interface TranslationErrorInfoFields {
  code: string;
  title: string;
  message: string;
  type: ErrorType;
  icon: string;
  suggestion: string;
  /** What the action button does; none means no action button. */
  action?: TranslationErrorAction;
  retryable: boolean;
  /** How the error is shown; by default from its code and words. */
  form?: TranslationErrorForm;
}

/** One user-facing session error. */
export class TranslationErrorInfo {
  readonly code: string;
  readonly title: string;
  readonly message: string;
  readonly type: ErrorType;
  readonly icon: string;
  readonly suggestion: string;
  readonly action: TranslationErrorAction | undefined;
  /** The action button's Chinese label. */
  readonly actionText: string | undefined;
  readonly retryable: boolean;
  readonly form: TranslationErrorForm;

  constructor(fields: TranslationErrorInfoFields) {
    this.code = fields.code;
    this.title = fields.title;
    this.message = fields.message;
    this.type = fields.type;
    this.icon = fields.icon;
    this.suggestion = fields.suggestion;
    this.action = fields.action;
    this.actionText =
      fields.action === undefined ? undefined : TRANSLATION_ERROR_ACTION_LABELS[fields.action][0];
    this.retryable = fields.retryable;
    // A form passed in wins, so an error copied by spreading keeps the form it already had even if
    // its words change.
    this.form = fields.form ?? translationErrorFormOf(fields);
    // The fields are all primitives, so a shallow freeze covers the whole object, and one reader
    // cannot alter a table entry that others share.
    Object.freeze(this);
  }

  toString(): string {
    return `TranslationErrorInfo(code: ${this.code}, title: ${this.title}, message: ${this.message})`;
  }
}
