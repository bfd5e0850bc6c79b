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
