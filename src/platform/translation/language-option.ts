/** One selectable translation language. */
export class LanguageOption {
  constructor(readonly code: string) {}
}
