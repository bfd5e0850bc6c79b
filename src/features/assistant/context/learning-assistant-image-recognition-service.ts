import { firstValueFrom, from, throwError, timeout } from 'rxjs';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';

/** A recognition that has not answered by then counts as failed. */
export const IMAGE_RECOGNITION_TIMEOUT_MS = 95_000;

/** The platform's image recognition (`NimbrelPlatformService.recognizeImage`). */
export interface ImageRecognizer {
  recognizeImage(imageBytes: Uint8Array, prompt: string): Promise<string>;
}

/** An image recognition that did not answer within its time limit. */
export class LearningAssistantImageRecognitionTimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`图片识别超时 (${timeoutMs} ms)`);
    this.name = 'LearningAssistantImageRecognitionTimeoutException';
  }
}

export interface LearningAssistantImageRecognitionServiceOptions {
  /** A new `NimbrelPlatformService` by default. */
  recognizer?: ImageRecognizer;
  timeoutMs?: number;
}

/** The content of an image attached to an assistant request, through the platform, limited to 95 s. */
export class LearningAssistantImageRecognitionService {
  private readonly _recognizer: ImageRecognizer;
  private readonly _timeoutMs: number;

  constructor(options: LearningAssistantImageRecognitionServiceOptions = {}) {
    this._recognizer = options.recognizer ?? new NimbrelPlatformService();
    this._timeoutMs = options.timeoutMs ?? IMAGE_RECOGNITION_TIMEOUT_MS;
  }

  /** The recognized text; fails with the platform's failure or, after the time limit, a time-out. */
  recognizeImage(imageBytes: Uint8Array, prompt: string): Promise<string> {
    const limit = this._timeoutMs;
    return firstValueFrom(
      from(this._recognizer.recognizeImage(imageBytes, prompt)).pipe(
        timeout({
          first: limit,
          with: () => throwError(() => new LearningAssistantImageRecognitionTimeoutException(limit)),
        }),
      ),
    );
  }
}
