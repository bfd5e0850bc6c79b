/** What the language model said about one English word. */
export class PhoneticInfo {
  readonly phonetic: string | null;
  readonly partOfSpeech: string | null;
  /** Concise Chinese meaning; several senses separated by "；". */
  readonly translation: string | null;
  /** The model's verdict; null when it gave none. */
  readonly isValidWord: boolean | null;

  constructor(init: {
    phonetic?: string | null;
    partOfSpeech?: string | null;
    translation?: string | null;
    isValidWord?: boolean | null;
  }) {
    this.phonetic = init.phonetic ?? null;
    this.partOfSpeech = init.partOfSpeech ?? null;
    this.translation = init.translation ?? null;
    this.isValidWord = init.isValidWord ?? null;
    Object.freeze(this);
  }

  /** At least one of the three texts is present and not empty. */
  get hasContent(): boolean {
    return [this.phonetic, this.partOfSpeech, this.translation].some((t) => t !== null && t !== '');
  }
}
