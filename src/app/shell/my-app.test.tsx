/*
 * Renders the root view over an in-memory preferences store and checks what it creates, shows,
 * refuses and disposes. Most tests pass in a registry of fakes through `start`, while the strict
 * mode test lets the view make its own. The navigator, the exit state and the preferences outlive
 * a render, so they are reset after each test. Timers are fake, so work put off by a timer, such
 * as disposal after unmounting, runs only when a test advances the clock.
 */
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../core/i18n/app-locale.ts';
import { DebugLog } from '../../core/log/debug-log.ts';
import { PreferencesCache } from '../../platform/preferences/preferences-cache.ts';
import { AppExit } from '../../platform/lifecycle/app-exit.ts';
import { AppNavigator, RouteRefusedError } from '../../core/navigation/app-navigator.ts';
import { MyApp } from './my-app.tsx';
import { fakeHolders } from '../startup/startup-screens.test-support.tsx';
import type { AppStateHolders } from './app-state-holders.ts';

/**
 * `vi.mock` is moved above the imports, so the array its factory refers to is hoisted as well.
 */
const installed = vi.hoisted(() => [] as unknown[]);
vi.mock('./app-learning-assistant.ts', () => ({
  installAppLearningAssistant: (holders: unknown) => void installed.push(holders),
}));

/** The shell's background, as the theme's baseline styles set it on the page. */
const pageBackground = () => getComputedStyle(document.body).backgroundColor;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, while the clock is still fake: a disposal it schedules then cannot
  // fire in real time during a later test.
  cleanup();
  vi.useRealTimers();
  AppNavigator.resetRoot();
  AppExit.resetForTests();
  PreferencesCache.reset();
});

async function start(stored: Record<string, string | boolean> = {}) {
  // The store goes in before rendering, because holders begin reading their stored settings as
  // soon as the first frame looks them up.
  await PreferencesCache.installMemoryStore(stored);
  const rig = fakeHolders();
  const view = render(<MyApp holders={rig.holders} />);
  return { ...rig, view };
}

describe('MyApp', () => {
  it('at the first frame has the theme mode, the global state and usage time, but no device state', async () => {
    const { holders } = await start();
    expect(holders.has('themeMode')).toBe(true);
    expect(holders.has('globalState')).toBe(true);
    expect(holders.has('usageTime')).toBe(true);
    expect(holders.has('deviceState')).toBe(false);
    expect(AppNavigator.root.entries.map((e) => e.name)).toEqual(['/']);
    expect(document.title).toBe('MORVANE');
  });

  it('is light until the stored theme mode "dark" has been read, then dark', async () => {
    await PreferencesCache.installMemoryStore({ theme_mode: 'dark' });
    const rig = fakeHolders();
    render(<MyApp holders={rig.holders} />);
    // Checked straight after the synchronous render, before the asynchronous read of the stored
    // mode can finish.
    expect(pageBackground()).toBe('rgb(247, 250, 255)');
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Reading the mode and repainting can take several asynchronous steps, so this polls; under
    // fake timers `vi.waitFor` advances the clock itself between tries.
    await vi.waitFor(() => expect(pageBackground()).toBe('rgb(28, 28, 30)'));
  });

  it('switches every text to a new effective locale without a restart; the title stays', async () => {
    const { globalState } = await start();
    expect(screen.getByText('AI Speaking Coach')).toBeTruthy();
    // `act` flushes the re-render, so the next query already sees the Chinese text.
    act(() => globalState.setEffectiveLocale(new AppLocale('zh')));
    expect(screen.getByText('AI口语陪练')).toBeTruthy();
    expect(document.title).toBe('MORVANE');
  });

  it('puts the assistant over the registry it shows, also when strict mode runs its set-up twice', async () => {
    await PreferencesCache.installMemoryStore();
    // Renders in earlier tests add to this shared array, so it is emptied to leave only the
    // registries of this one.
    installed.length = 0;
    const view = render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
    // The registry in use is the one whose theme mode the first frame looked up.
    expect(installed.length).toBeGreaterThan(0);
    // The length check before this loop keeps it from passing on an empty list.
    for (const holders of installed) expect((holders as AppStateHolders).has('themeMode')).toBe(true);
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(0));
  });

  it('shows the closed state once the app has closed itself in a browser', async () => {
    await start();
    act(() => AppExit.instance.close());
    expect(screen.getByTestId('app-closed').textContent).toContain('The app has closed');
    expect(screen.queryByTestId('splash-page')).toBeNull();
  });

  it('disposes its holders when it is removed', async () => {
    const { holders, view, globalState } = await start();
    // Disposal reaches only holders that were created, so the mute service is looked up first.
    const mute = holders.globalMute;
    view.unmount();
    // Unmounting only schedules the disposal; advancing by zero lets that timer fire.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(mute.isDisposed).toBe(true);
    expect(globalState.isDisposed).toBe(true);
  });

  it('refuses "/phone-login" without a text "deviceMac", scene screens without their arguments, and any unknown route; opens the login with one', async () => {
    await start();
    const log = DebugLog.capture();
    const nav = AppNavigator.root;
    // No arguments, an unrelated argument and a number in place of text are each refused, and each
    // logs the same line, which gives the three matches counted below.
    await expect(nav.pushNamed('/phone-login')).rejects.toBeInstanceOf(RouteRefusedError);
    await expect(nav.pushNamed('/phone-login', { deviceName: 'K42' })).rejects.toBeInstanceOf(
      RouteRefusedError,
    );
    await expect(nav.pushNamed('/phone-login', { deviceMac: 42 })).rejects.toBeInstanceOf(RouteRefusedError);
    expect(log.lines.filter((l) => l === '❌ 路由参数错误: /phone-login 需要 deviceMac 参数')).toHaveLength(
      3,
    );
    await expect(nav.pushNamed('/scene-collection', { sceneId: '3', sceneName: 'x' })).rejects.toBeInstanceOf(
      RouteRefusedError,
    );
    await expect(nav.pushNamed('/no-such-screen')).rejects.toBeInstanceOf(RouteRefusedError);
    log.stop();
    // Refused pushes leave the stack as it was, with just the root entry.
    expect(nav.entries.map((e) => e.name)).toEqual(['/']);
    // Kept without awaiting, because the promise settles only when the page is closed; awaiting it
    // here would hang the test.
    const closed = nav.pushNamed('/phone-login', { deviceMac: '41:42:00:00:00:01' });
    expect(nav.entries.map((e) => [e.name, e.args])).toEqual([
      ['/', undefined],
      ['/phone-login', { deviceMac: '41:42:00:00:00:01' }],
    ]);
    act(() => {
      nav.pop();
    });
    await expect(closed).resolves.toBeUndefined();
  });
});
