import type { ErrorType } from './error-type.ts';

export interface TranslationErrorInfoFields {
  code: string;
  title: string;
  message: string;
  type: ErrorType;
  icon: string;
  suggestion: string;
  /** Label of the action button; none means no action button. */
  actionText?: string;
  retryable: boolean;
}

/** One user-facing session error. */
export class TranslationErrorInfo {
  readonly code: string;
  readonly title: string;
  readonly message: string;
  readonly type: ErrorType;
  readonly icon: string;
  readonly suggestion: string;
  readonly actionText: string | undefined;
  readonly retryable: boolean;

  constructor(fields: TranslationErrorInfoFields) {
    this.code = fields.code;
    this.title = fields.title;
    this.message = fields.message;
    this.type = fields.type;
    this.icon = fields.icon;
    this.suggestion = fields.suggestion;
    this.actionText = fields.actionText;
    this.retryable = fields.retryable;
    Object.freeze(this);
  }

  toString(): string {
    return `TranslationErrorInfo(code: ${this.code}, title: ${this.title}, message: ${this.message})`;
  }
}
