import type { AppLocale } from '../../core/i18n/app-locale.ts';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import type { Listenable } from '../../core/state/change-notifier.ts';
import type { AppThemeMode } from '../../core/theme/app-theme-scope.tsx';
import { AppLanguageMode } from '../../runtime/global-state/locale-snapshot.ts';

/**
 * The key under which the app mirrors its display language and theme mode for index.html's inline
 * script, which draws the start-up screen's first look before any code loads. Only a hint: the
 * real values still come from the preference store.
 */
export const STARTUP_LOOK_KEY = 'morvane.startup_look';

/** What index.html reads: a fixed language or the phone's ("system"), and the theme mode. */
export interface StartupLook {
  readonly language: 'zh' | 'en' | 'system';
  readonly theme: AppThemeMode;
}

export interface StartupLookSources {
  theme: Listenable & { readonly themeMode: AppThemeMode };
  language: Listenable & {
    readonly appLanguageMode: AppLanguageMode;
    readonly effectiveLocale: AppLocale;
  };
}

/** The look of the current values: the chosen language, or "system" when the app follows the phone. */
export function startupLookOf(sources: StartupLookSources): StartupLook {
  const { language, theme } = sources;
  const chosen =
    AppLocaleRegistry.resolve(language.effectiveLocale) === AppLocaleRegistry.chinese ? 'zh' : 'en';
  return {
    language: language.appLanguageMode === AppLanguageMode.manual ? chosen : 'system',
    theme: theme.themeMode,
  };
}

/**
 * Writes the look now and again whenever it changes; returns the function that stops it. A storage
 * that refuses the write (full, or turned off) costs only the hint: the next launch uses the defaults.
 */
export function mirrorStartupLook(
  sources: StartupLookSources,
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
): () => void {
  let written: string | null = null;
  const write = () => {
    const text = JSON.stringify(startupLookOf(sources));
    if (text === written) return;
    written = text;
    try {
      if (storage.getItem(STARTUP_LOOK_KEY) !== text) storage.setItem(STARTUP_LOOK_KEY, text);
    } catch {
      // only a hint
    }
  };
  write();
  sources.theme.addListener(write);
  sources.language.addListener(write);
  return () => {
    sources.theme.removeListener(write);
    sources.language.removeListener(write);
  };
}

/** The faint icons behind the start-up screen (index.html's first look draws the same paths). */
export const STARTUP_LOOK_ICONS = {
  headset:
    'M12 1c-4.97 0-9 4.03-9 9v7c0 1.66 1.34 3 3 3h3v-8H5v-2c0-3.87 3.13-7 7-7s7 3.13 7 7v2h-4v8h4v1h-7v2h6c1.66 0 3-1.34 3-3V10c0-4.97-4.03-9-9-9',
  soundWave: 'M7 18h2V6H7zm4 4h2V2h-2zm-8-8h2v-4H3zm12 4h2V6h-2zm4-8v4h2v-4z',
} as const;

/** The animations the first look runs, by name, and the attribute that names them. */
export type StartupLookAnimation = 'fade' | 'spin';
const ANIMATION_ATTRIBUTE = 'data-startup-look-animation';

/**
 * When index.html's first look is still shown: the start times of its fade-in and spinner, so that
 * the start-up screen replacing it goes on with them rather than starting them again. Read before
 * the app's first render has replaced it.
 */
export function startupLookAnimationStarts(
  doc: Document | undefined = globalThis.document,
): Partial<Record<StartupLookAnimation, number>> {
  const starts: Partial<Record<StartupLookAnimation, number>> = {};
  const look = doc?.querySelector('[data-startup-look]');
  if (!look) return starts;
  for (const element of look.querySelectorAll(`[${ANIMATION_ATTRIBUTE}]`)) {
    const name = element.getAttribute(ANIMATION_ATTRIBUTE) as StartupLookAnimation;
    const start = element.getAnimations?.()[0]?.startTime;
    if (typeof start === 'number') starts[name] = start;
  }
  return starts;
}

/** Starts `element`'s own CSS animation at `start` (the document timeline's time) when there is one. */
export function continueAnimation(element: Element | null, start: number | undefined): void {
  if (!element || start === undefined || typeof element.getAnimations !== 'function') return;
  const animation = element.getAnimations()[0];
  if (animation) animation.startTime = start;
}
