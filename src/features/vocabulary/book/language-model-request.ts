import { withTimeout } from '../../../core/async/with-timeout.ts';

/** The speech SDK's text request to its language model. */
export interface VocabularyLanguageModel {
  requestByText(text: string, enableAutoReply: boolean): Promise<string>;
}

/** A language-model request that did not answer within its time limit. */
export class LanguageModelTimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`LLM 请求超时 (${timeoutMs} ms)`);
    this.name = 'LanguageModelTimeoutException';
  }
}

/**
 * Runs `request` with a time limit: one that does not settle within `timeoutMs` fails with a
 * `LanguageModelTimeoutException`, and its late answer is dropped.
 */
export function withTimeLimit<T>(request: Promise<T>, timeoutMs: number): Promise<T> {
  return withTimeout(request, timeoutMs, () => new LanguageModelTimeoutException(timeoutMs));
}
