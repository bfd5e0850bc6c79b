/** The language pair chosen in the language selector. */
export class LanguageSelectionResult {
  constructor(
    readonly sourceLanguage: string,
    readonly targetLanguage: string,
    readonly autoDetect: boolean,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LanguageSelectionResult(${this.sourceLanguage} → ${this.targetLanguage}, autoDetect: ${this.autoDetect})`;
  }
}
