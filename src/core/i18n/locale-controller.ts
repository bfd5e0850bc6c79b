import { ChangeNotifier, type Listenable } from '../state/change-notifier.ts';
import type { AppLocale } from './app-locale.ts';
import { AppLocaleRegistry } from './app-locale-registry.ts';

/** Anything that knows the locale the app shows and notifies when it changes. */
export interface EffectiveLocaleSource extends Listenable {
  readonly effectiveLocale: AppLocale;
}

/** A plain holder of the effective locale, for a root (or a test) that sets it directly. */
export class LocaleController extends ChangeNotifier implements EffectiveLocaleSource {
  private _effectiveLocale: AppLocale;

  constructor(initial: AppLocale = AppLocaleRegistry.english) {
    super();
    this._effectiveLocale = AppLocaleRegistry.resolve(initial);
  }

  get effectiveLocale(): AppLocale {
    return this._effectiveLocale;
  }

  /** Resolves the locale to "en" or "zh" and notifies when that changes. */
  setEffectiveLocale(locale: AppLocale): void {
    const resolved = AppLocaleRegistry.resolve(locale);
    if (resolved === this._effectiveLocale) return;
    this._effectiveLocale = resolved;
    this.notifyListeners();
  }
}
