/*
 * Runs the keep-alive helper and its dialog against a simulated phone on a fake clock. The first
 * group calls the channel methods directly and checks how replies, errors, missing handlers and
 * silence come out. The second mounts a small app on the root navigator, lets the helper's check
 * open the dialog and drives it by clicks and lifecycle events. Time moves only when a test
 * advances it, so a prompt is started without awaiting it and the clock is then stepped.
 * Simulator, navigator and lifecycle binding are shared by module or singleton, hence the reset
 * around each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { NavigatorView } from '../../core/navigation/navigator-view.tsx';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../core/i18n/locale-scope.tsx';
import { DebugLog } from '../../core/log/debug-log.ts';
import { AppLifecycleBinding } from '../../platform/lifecycle/app-lifecycle-binding.ts';
import { KeepAliveHelper } from './keep-alive-helper.ts';

/**
 * Scripted behaviours and call lookups are keyed by this channel name, so it has to equal the one
 * the helper calls.
 */
const KEEP_ALIVE = 'com.dunmere.halvora/keep_alive';
let sim: NativeSim;
let log: ReturnType<typeof DebugLog.capture>;

/**
 * Uses the root navigator because `checkAndPrompt` is handed none, and the dialog has to appear in
 * the tree rendered here. The pushed home page is the single entry that the "shows nothing" tests
 * count.
 */
function mountApp(locale = AppLocaleRegistry.english) {
  const navigator = AppNavigator.root;
  navigator.configure({ routes: { '/': () => <p>home</p> } });
  void navigator.pushNamed('/');
  render(
    <LocaleScope source={new LocaleController(locale)}>
      <NavigatorView navigator={navigator} />
    </LocaleScope>,
  );
  return navigator;
}

/** Lets pending promises and timers (fake or real) run inside React's act. */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/** The dialog is drawn (in a transition), then opened once that drawing is painted (two frames on). */
const opened = async () => {
  // The zero-length step settles the channel answer and the first drawing; the next 50 ms cover
  // two frames of about 16 ms each.
  await flush();
  await flush(50);
};

beforeEach(() => {
  // Installed before the simulator and the app, so that the timers they start land on the fake
  // clock.
  vi.useFakeTimers();
  log = DebugLog.capture();
  sim = createNativeSim();
  DunmerePlatform.install(sim);
  AppLifecycleBinding.resetForTests();
});
afterEach(() => {
  // Unmounting goes first: the dialog's effect cleanup then removes its observer while the binding
  // it registered with is still in place.
  cleanup();
  log.stop();
  vi.useRealTimers();
  AppNavigator.resetRoot();
  AppLifecycleBinding.resetForTests();
  DunmerePlatform.resetForTests();
});

describe('KeepAliveHelper channel calls', () => {
  it('reads and stores the confirmation with the bare value true', async () => {
    expect(await KeepAliveHelper.hasUserConfirmed()).toBe(false);
    expect(await KeepAliveHelper.setUserConfirmed()).toBe(true);
    expect(sim.lastArgs('setUserConfirmed', KEEP_ALIVE)).toBe(true);
    expect(await KeepAliveHelper.hasUserConfirmed()).toBe(true);
  });

  it.each(['hasUserConfirmed', 'setUserConfirmed'] as const)(
    '%s: an empty answer and a platform error give false; a missing handler passes on',
    async (method) => {
      // `once` uses the behaviour up on a single call, which lets three different outcomes follow
      // one another on the same method.
      sim.host.script(KEEP_ALIVE, method, { reply: null, once: true });
      expect(await KeepAliveHelper[method]()).toBe(false);
      sim.host.script(KEEP_ALIVE, method, { error: { code: 'E', message: 'denied' }, once: true });
      expect(await KeepAliveHelper[method]()).toBe(false);
      expect(log.lines.at(-1)).toMatch(/(检查|设置)确认状态失败: denied/);
      sim.host.script(KEEP_ALIVE, method, { missing: true, once: true });
      // Unlike a platform error, this rejection reaches the caller, so `setUserConfirmed` callers
      // need their own catch, as the dialog's confirm handler has.
      await expect(KeepAliveHelper[method]()).rejects.toMatchObject({ name: 'MissingPluginException' });
    },
  );

  it.each([
    ['an opened settings screen', { reply: true }, true, null],
    ['an empty answer', { reply: null }, false, null],
    ['a platform error', { error: { code: 'E', message: 'no screen' } }, false, '跳转设置失败: no screen'],
    ['a missing handler', { missing: true }, false, '跳转设置异常: MissingPluginException'],
    // the native side did not say that settings opened: not counted as done
    ['no answer within 3 s', { never: true }, false, '跳转设置超时，可能已成功跳转'],
  ])('jumpToSettings with %s gives %j and never fails', async (_what, behaviour, expected, line) => {
    sim.host.script(KEEP_ALIVE, 'jumpToSettings', behaviour);
    // Not awaited yet: in the row that never answers, the promise settles only after the clock has
    // moved 3000 ms.
    const result = KeepAliveHelper.jumpToSettings();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toBe(expected);
    if (line) expect(log.lines.some((l) => l.startsWith(line))).toBe(true);
    // No timer may stay scheduled after the 3 s, whichever way the call ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('checkAndPrompt and the dialog', () => {
  it('shows nothing when the user confirmed before', async () => {
    sim.phone.keepAliveConfirmed = true;
    const navigator = mountApp();
    expect(await KeepAliveHelper.checkAndPrompt(() => true)).toBe(false);
    expect(navigator.entries).toHaveLength(1);
  });

  it('shows nothing when the screen is gone by the time the answer arrives', async () => {
    const navigator = mountApp();
    // The user has not confirmed here, so the callback returning false is the only thing that
    // holds the dialog back.
    expect(await KeepAliveHelper.checkAndPrompt(() => false)).toBe(false);
    expect(navigator.entries).toHaveLength(1);
  });

  it('"Enabled" stores the confirmation and closes; the next check shows nothing', async () => {
    mountApp();
    let shown: boolean | undefined;
    // The promise settles only when the dialog closes; awaiting it here would block before the
    // button could be clicked.
    void KeepAliveHelper.checkAndPrompt(() => true).then((v) => (shown = v));
    await opened();
    expect(screen.getByText('Battery optimization settings')).toBeTruthy();
    expect(screen.getByText(/Tap "Enabled" and we will stop showing this reminder\./)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enabled' }));
    await flush();
    expect(shown).toBe(true);
    expect(screen.queryByText('Battery optimization settings')).toBeNull();
    // Can be awaited directly, since the stored confirmation means no dialog opens to wait for.
    expect(await KeepAliveHelper.checkAndPrompt(() => true)).toBe(false);
  });

  it('"Enabled" whose store fails with a missing handler keeps the dialog open', async () => {
    mountApp();
    void KeepAliveHelper.checkAndPrompt(() => true);
    await opened();
    // The rejected store makes the confirm handler return before `onClose`, so the user can try
    // again.
    sim.host.script(KEEP_ALIVE, 'setUserConfirmed', { missing: true });
    fireEvent.click(screen.getByRole('button', { name: 'Enabled' }));
    await flush();
    expect(screen.getByText('Battery optimization settings')).toBeTruthy();
  });

  it('"Enable now" opens the settings once, closes 100 ms after the answer and asks again next time', async () => {
    mountApp();
    sim.host.script(KEEP_ALIVE, 'jumpToSettings', { delayMs: 500 });
    void KeepAliveHelper.checkAndPrompt(() => true);
    await opened();
    const button = screen.getByRole('button', { name: 'Enable now' });
    fireEvent.click(button);
    // The second click meets a button already disabled by the first, with the `loading` ref as a
    // further guard; a single channel call is expected below.
    fireEvent.click(button);
    await flush(500);
    // At 500 ms the answer has only just arrived; the closing delay runs to 600 ms.
    expect(screen.getByText('Battery optimization settings')).toBeTruthy();
    await flush(100);
    expect(screen.queryByText('Battery optimization settings')).toBeNull();
    expect(sim.callsOf('jumpToSettings', KEEP_ALIVE)).toHaveLength(1);
    // Opening the settings does not store the confirmation, so a new check prompts again.
    void KeepAliveHelper.checkAndPrompt(() => true);
    await opened();
    expect(screen.getByText('Battery optimization settings')).toBeTruthy();
  });

  it('"Enable now" without an answer closes after 3 s and 100 ms', async () => {
    mountApp();
    sim.host.script(KEEP_ALIVE, 'jumpToSettings', { never: true });
    void KeepAliveHelper.checkAndPrompt(() => true);
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Enable now' }));
    // The 3000 ms timeout plus the 100 ms closing delay make 3100 ms: still open at 3099, gone one
    // millisecond later.
    await flush(3099);
    expect(screen.getByText('Battery optimization settings')).toBeTruthy();
    await flush(1);
    expect(screen.queryByText('Battery optimization settings')).toBeNull();
  });

  it('returning to the app before the channel answers closes the dialog at once', async () => {
    mountApp();
    sim.host.script(KEEP_ALIVE, 'jumpToSettings', { never: true });
    void KeepAliveHelper.checkAndPrompt(() => true);
    await opened();
    fireEvent.click(screen.getByRole('button', { name: 'Enable now' }));
    await flush();
    act(() => {
      AppLifecycleBinding.instance.handleState('paused');
      // Only `resumed` closes the dialog, and only after "Enable now" was pressed. The clock is
      // not advanced afterwards, so neither the timeout nor the closing delay can be what closed
      // it.
      AppLifecycleBinding.instance.handleState('resumed');
    });
    expect(screen.queryByText('Battery optimization settings')).toBeNull();
  });

  it('opens above the page, with the page behind it hidden from a screen reader and focus inside', async () => {
    mountApp();
    void KeepAliveHelper.checkAndPrompt(() => true);
    await opened();
    const dialog = screen.getByRole('dialog', { name: 'Battery optimization settings' });
    const root = dialog.closest<HTMLElement>('.MuiDialog-root');
    // The dialog turns off its own portal and is placed under the body by `createPortal`, beside
    // the app's container rather than inside it.
    expect(root?.parentElement).toBe(document.body);
    const page = screen.getByText('home', { exact: true }).closest('body > div');
    expect(page?.getAttribute('aria-hidden')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.body.style.overflow).toBe('');
  });

  it('a tap outside does not close it, and closing leaves a dialog opened above it', async () => {
    const navigator = mountApp(AppLocaleRegistry.chinese);
    void KeepAliveHelper.checkAndPrompt(() => true);
    await opened();
    // This reaches the dialog's `onClose` with the reason `backdropClick`, which it ignores.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await flush();
    expect(screen.getByText('电池优化设置')).toBeTruthy();
    const above = navigator.showDialog(() => <p>above</p>, 'above');
    // `hidden: true` lets the query find the button even when the upper dialog takes the lower one
    // out of the accessibility tree.
    fireEvent.click(screen.getByRole('button', { name: '已开启', hidden: true }));
    await flush();
    expect(screen.queryByText('电池优化设置')).toBeNull();
    // Popping whatever is on top would have closed this one instead; `onClose` has to remove its
    // own entry.
    expect(above.handle.closed).toBe(false);
    expect(navigator.top?.name).toBe('above');
  });
});
