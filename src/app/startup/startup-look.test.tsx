/*
 * Checks that the start-up look is mirrored into storage and that index.html agrees with the
 * constants the app uses. Small notifier fakes and a real theme provider act as sources, while an
 * in-memory storage logs its writes, so a test can tell a skipped write from a repeated one. The
 * last suite reads index.html as plain text and compares it with the app's key, texts, version and
 * icon paths.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { AppConfig } from '../../core/config/app-config.ts';
import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import type { AppThemeMode } from '../../core/theme/app-theme-scope.tsx';
import { ThemeModeProvider } from '../../features/account/index.ts';
import { AppLanguageMode } from '../../runtime/global-state/locale-snapshot.ts';
import { PreferencesCache } from '../../platform/preferences/preferences-cache.ts';
import { _SplashMessage } from './splash-page.tsx';
import {
  mirrorStartupLook,
  STARTUP_LOOK_ICONS,
  STARTUP_LOOK_KEY,
  type StartupLookSources,
} from './startup-look.ts';

/** The language side of the global state: mode and effective locale, and other changes that notify too. */
class FakeLanguage extends ChangeNotifier {
  constructor(
    public appLanguageMode: AppLanguageMode,
    public effectiveLocale: AppLocale,
  ) {
    super();
  }
  /**
   * Both fields change before the single notification, so a listener sees the new pair together
   * and the mirror writes once, not once per field.
   */
  set(mode: AppLanguageMode, locale: AppLocale): void {
    this.appLanguageMode = mode;
    this.effectiveLocale = locale;
    this.notifyListeners();
  }
  /** A change of something else the global state holds (network, battery …). */
  other(): void {
    // Notifies with mode and locale untouched. The mirror then builds the same text as before and
    // must skip the write.
    this.notifyListeners();
  }
}

/**
 * Holds a fixed mode for tests in which the theme doesn't change. The test of changes uses the
 * real `ThemeModeProvider` instead.
 */
class FakeTheme extends ChangeNotifier {
  constructor(public themeMode: AppThemeMode) {
    super();
  }
}

/**
 * Logs each `setItem` call in order as "key=value". The initial entries go straight into the map,
 * so `writes` counts only what the code under test wrote.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const writes: string[] = [];
  return {
    writes,
    // Web Storage gives null for a missing key, while a Map gives undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => {
      writes.push(`${key}=${value}`);
      items.set(key, value);
    },
  };
}

/**
 * Parses the stored look; a key that was never written gives null instead of a parse error.
 */
const look = (storage: { getItem(key: string): string | null }) =>
  JSON.parse(storage.getItem(STARTUP_LOOK_KEY) ?? 'null') as unknown;

afterEach(() => PreferencesCache.reset());

describe('mirrorStartupLook', () => {
  // In the first row the locale is Chinese but the mode is system, so "system" is expected rather
  // than "zh": the locale counts only in manual mode.
  it.each([
    ['light', AppLanguageMode.system, 'zh-Hans-CN', { language: 'system', theme: 'light' }],
    ['dark', AppLanguageMode.manual, 'zh', { language: 'zh', theme: 'dark' }],
    ['system', AppLanguageMode.manual, 'en-GB', { language: 'en', theme: 'system' }],
    // A language the app does not have shows in English.
    ['dark', AppLanguageMode.manual, 'fr', { language: 'en', theme: 'dark' }],
  ] as const)('theme %s, language %s %s: writes %j at once', (theme, mode, tag, expected) => {
    const storage = memoryStorage();
    // Drops the four-letter script part, so "zh-Hans-CN" gives "zh" and "CN", "en-GB" gives "en"
    // and "GB", and "zh" alone leaves the country undefined.
    const [language, country] = tag.split('-').filter((p) => p.length !== 4);
    mirrorStartupLook(
      {
        theme: new FakeTheme(theme),
        language: new FakeLanguage(mode, new AppLocale(language!, { countryCode: country })),
      },
      storage,
    );
    // No source has notified yet, so this look comes from the write made during the call itself.
    expect(look(storage)).toEqual(expected);
  });

  it('writes each change of the theme mode or the language, nothing for other changes, nothing once stopped', async () => {
    const storage = memoryStorage();
    // The stored mode differs from the provider's starting "light", so loading it counts as a
    // change.
    const { store } = await PreferencesCache.installMemoryStore({ theme_mode: 'dark' });
    const theme = new ThemeModeProvider('light', { preferences: () => Promise.resolve(store) });
    const language = new FakeLanguage(AppLanguageMode.system, new AppLocale('en'));
    // Mirroring starts before `initialize`, which is why the first expected write still has the
    // light theme.
    const stop = mirrorStartupLook({ theme, language }, storage);

    await theme.initialize();
    language.other();
    language.set(AppLanguageMode.manual, new AppLocale('zh'));
    await theme.setThemeMode('system');
    language.other();
    // Cuts off the key and the "=" to leave the JSON. Six steps, counting the first write, give
    // four entries, because the two `other()` calls add none.
    expect(storage.writes.map((w) => JSON.parse(w.slice(STARTUP_LOOK_KEY.length + 1)) as unknown)).toEqual([
      { language: 'system', theme: 'light' },
      { language: 'system', theme: 'dark' },
      { language: 'zh', theme: 'dark' },
      { language: 'zh', theme: 'system' },
    ]);

    // After this the theme goes to "light", yet the count stays at four and the stored theme stays
    // "system".
    stop();
    await theme.setThemeMode('light');
    expect(storage.writes).toHaveLength(4);
    expect(look(storage)).toEqual({ language: 'zh', theme: 'system' });
  });

  it('leaves an equal stored look alone, and a storage that refuses the write costs only the hint', () => {
    const sources: StartupLookSources = {
      theme: new FakeTheme('dark'),
      language: new FakeLanguage(AppLanguageMode.manual, new AppLocale('en')),
    };
    // The mirror compares strings, so this text needs the exact key order and spacing that
    // `JSON.stringify` produces.
    const same = memoryStorage({ [STARTUP_LOOK_KEY]: '{"language":"en","theme":"dark"}' });
    mirrorStartupLook(sources, same);
    expect(same.writes).toEqual([]);

    // `getItem` returns null so that the stored text differs and the code really reaches the
    // throwing `setItem`.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    expect(() => mirrorStartupLook(sources, refusing)).not.toThrow();
  });
});

describe("index.html's first look", () => {
  // Three levels up from this folder is the project root. The page is read as source text and its
  // script is not run.
  const html = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');

  it("reads the mirror's key and carries the start-up screen's first texts in both languages", () => {
    // An exact text match: other quotes or spacing in the page's script would fail here even if it
    // behaved the same.
    expect(html).toContain(`localStorage.getItem('${STARTUP_LOOK_KEY}')`);
    for (const key of ['appSubtitle', 'initializing'] as const) {
      // Each message is a pair with Chinese first and English second.
      const [zh, en] = _SplashMessage[key];
      expect(html).toContain(`<span lang="zh">${zh}</span>`);
      expect(html).toContain(`<span lang="en">${en}</span>`);
    }
    // The page carries the version as literal text, so it has to change together with
    // `AppConfig.appVersion`.
    expect(html).toContain(`>v${AppConfig.appVersion}</p>`);
    expect(html).toContain('data-testid="splash-page"');
    for (const path of Object.values(STARTUP_LOOK_ICONS)) expect(html).toContain(`d="${path}"`);
  });
});
