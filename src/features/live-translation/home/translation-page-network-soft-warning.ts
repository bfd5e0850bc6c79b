export const SOFT_WARNING_SPACING_MS = 20_000;

/**
 * The home screen's network soft warning, at most once in 20 s; shared by the check before a
 * start and the watch during a session.
 */
export class TranslationPageNetworkSoftWarning {
  private _lastShownAt: number | undefined;

  constructor(
    private readonly show: (text: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Shows the notice unless one was shown less than 20 s ago; true when shown. */
  warn(text: string): boolean {
    const now = this.now();
    if (this._lastShownAt !== undefined && now - this._lastShownAt < SOFT_WARNING_SPACING_MS) return false;
    this._lastShownAt = now;
    this.show(text);
    return true;
  }
}
