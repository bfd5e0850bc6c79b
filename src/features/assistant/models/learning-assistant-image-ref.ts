/**
 * Holds an attached image's local path with its optional uploaded address and recognized text, and
 * turns them into prompt text. The constructor stores missing optional values as null and freezes
 * the object, so the summary and the comparison work on values that no longer change.
 */
export interface LearningAssistantImageRefFields {
  localPath: string;
  uploadedUrl?: string | null;
  recognizedContent?: string | null;
}

/** An image attached to a request. */
export class LearningAssistantImageRef {
  readonly localPath: string;
  readonly uploadedUrl: string | null;
  readonly recognizedContent: string | null;

  constructor(fields: LearningAssistantImageRefFields) {
    this.localPath = fields.localPath;
    this.uploadedUrl = fields.uploadedUrl ?? null;
    this.recognizedContent = fields.recognizedContent ?? null;
    Object.freeze(this);
  }

  /** The text that stands for the image in the prompt. */
  get promptSummary(): string {
    const source =
      this.uploadedUrl !== null && this.uploadedUrl !== ''
        ? `uploaded image: ${this.uploadedUrl}`
        : `local image: ${this.localPath}`;
    // Text of nothing but white space counts as none, so no label is printed without content after
    // it.
    const recognized = this.recognizedContent?.trim() ?? '';
    return recognized === '' ? source : `${source}\n图片识别内容: ${recognized}`;
  }

  /** Same path, address and recognized content. */
  equals(other: LearningAssistantImageRef): boolean {
    // Strict comparison: a null address and an empty one differ here, although the summary treats
    // them alike.
    return (
      other.localPath === this.localPath &&
      other.uploadedUrl === this.uploadedUrl &&
      other.recognizedContent === this.recognizedContent
    );
  }
}
