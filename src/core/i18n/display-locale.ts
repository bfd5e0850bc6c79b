import { AppLocaleRegistry } from './app-locale-registry.ts';
import type { AppLocale } from './app-locale.ts';
import type { EffectiveLocaleSource } from './locale-controller.ts';

let shown: EffectiveLocaleSource | undefined;

/** The locale the screens show, for code that runs outside a screen (dialogs opened from services). */
export const DisplayLocale = {
  get current(): AppLocale {
    return AppLocaleRegistry.resolve(shown?.effectiveLocale ?? AppLocaleRegistry.english);
  },
  /** Set by the locale scope that draws the app. */
  attach(source: EffectiveLocaleSource): void {
    shown = source;
  },
  detach(source: EffectiveLocaleSource): void {
    if (shown === source) shown = undefined;
  },
};
