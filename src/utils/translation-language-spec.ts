/** One translation language: the code sent to the native side, its Chinese name and a short tag. */
export class TranslationLanguageSpec {
  constructor(
    readonly code: string,
    readonly chineseName: string,
    readonly shortTag: string,
  ) {}
}
