/*
 * Checks how ThemeModeProvider moves a mode between memory and the preference store. Stored texts
 * are read back through initialize, with unknown ones falling to light, and setThemeMode changes
 * memory first and the store afterwards. Stores that reject show that a failed read or write never
 * reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import { THEME_MODE_KEY, ThemeModeProvider } from './theme-mode-provider.ts';

// The installed memory store sits behind the static PreferencesCache, so without the reset one
// test's stored mode could be read by the next.
afterEach(() => PreferencesCache.reset());

describe('ThemeModeProvider', () => {
  it.each([
    [undefined, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
    ['', 'light'],
  ])('a stored %j gives %s, with one notification', async (stored, mode) => {
    await PreferencesCache.installMemoryStore(stored === undefined ? {} : { [THEME_MODE_KEY]: stored });
    const provider = new ThemeModeProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    expect(provider.themeMode).toBe('light');
    await provider.initialize();
    expect(provider.themeMode).toBe(mode);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stays light without a notification when the store cannot be read', async () => {
    // The rejection comes before any text is read, so initialize returns before it touches the
    // mode or the listeners.
    const provider = new ThemeModeProvider('light', { preferences: () => Promise.reject(new Error('gone')) });
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.initialize();
    expect(provider.themeMode).toBe('light');
    expect(listener).not.toHaveBeenCalled();
  });

  it('takes a new mode at once and stores it; a failed write keeps it for this run', async () => {
    const { store } = await PreferencesCache.installMemoryStore();
    const provider = new ThemeModeProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    // Not awaited on purpose: setThemeMode runs synchronously up to its first await, so the mode
    // and the notification must be there before the write ends.
    const saving = provider.setThemeMode('system');
    expect(provider.themeMode).toBe('system');
    expect(listener).toHaveBeenCalledTimes(1);
    await saving;
    expect(store.getString(THEME_MODE_KEY)).toBe('system');

    const failing = new ThemeModeProvider('light', { preferences: () => Promise.reject(new Error('full')) });
    await failing.setThemeMode('dark');
    expect(failing.themeMode).toBe('dark');
  });
});
