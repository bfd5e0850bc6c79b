import { ErrorType } from './error-type.ts';
import { TranslationErrorInfo, type TranslationErrorInfoFields } from './translation-error-info.ts';

/** An error outside the table (code 7777) with plain words, and the given fields in their place. */
export const customErrorInfo = (fields: Partial<TranslationErrorInfoFields>) =>
  new TranslationErrorInfo({
    code: '7777',
    title: '出错了',
    message: '发生了一个错误',
    type: ErrorType.unknown,
    icon: '❌',
    suggestion: '稍后再试',
    retryable: false,
    ...fields,
  });
