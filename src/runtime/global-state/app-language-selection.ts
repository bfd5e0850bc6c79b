import type { AppLocale } from '../../core/i18n/app-locale.ts';
import { AppLanguageMode } from './locale-snapshot.ts';

/** The user's app-language choice: follow the system, or a fixed language (with its locale). */
export class AppLanguageSelection {
  private constructor(
    readonly mode: AppLanguageMode,
    /** Present only with `manual`. */
    readonly locale: AppLocale | undefined,
  ) {
    Object.freeze(this);
  }

  static system(): AppLanguageSelection {
    return new AppLanguageSelection(AppLanguageMode.system, undefined);
  }

  static manual(locale: AppLocale): AppLanguageSelection {
    return new AppLanguageSelection(AppLanguageMode.manual, locale);
  }
}
