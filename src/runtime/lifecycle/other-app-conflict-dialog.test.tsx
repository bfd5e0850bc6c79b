/*
 * Runs the sibling-app check against a simulated native platform and reads the resulting dialog
 * from the DOM. The path under test goes from the simulator through the lifecycle service and the
 * navigator to the rendered dialog, and back through its close handler to the service's showing
 * flag. Both cases launch the sibling before they ask for the check.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DunmerePlatform } from 'dunmere-platform';
import { NativeSim } from 'native-sim';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { NavigatorView } from '../../core/navigation/navigator-view.tsx';
import { AppLifecycleService } from './app-lifecycle-service.ts';
import { AppLifecycleBinding } from '../../platform/lifecycle/app-lifecycle-binding.ts';

/**
 * Installs the simulator before the binding and the service are built, and gives the service its
 * navigator before a check can run, since the dialog opens through that navigator.
 */
function setup() {
  const sim = new NativeSim({ seed: 5 });
  DunmerePlatform.install(sim);
  const navigator = new AppNavigator();
  navigator.configure({ routes: { '/home': () => <p>home</p> } });
  void navigator.pushNamed('/home');
  const service = new AppLifecycleService({
    lifecycle: new AppLifecycleBinding(),
    usageTracker: { start() {}, onResume() {}, onPause() {} },
  });
  service.setNavigatorKey(navigator);
  render(<NavigatorView navigator={navigator} />);
  return { sim, service, navigator };
}

// The platform is process-wide, so it is reset after the rendered tree is gone; the next case then
// installs its own simulator.
afterEach(() => {
  cleanup();
  DunmerePlatform.resetForTests();
});

describe('the sibling-app conflict dialog', () => {
  it('shows the title, the sibling icon and the message; the button closes it', async () => {
    const { sim, service } = setup();
    sim.sibling.launch();
    // Run inside act, so the React updates the check sets off are flushed before the synchronous
    // queries below.
    await act(() => service.checkOtherAppAlive());
    expect(screen.getByText('可能存在设备占用')).toBeTruthy();
    expect(screen.getByText(/MERIDOLA 可能正在使用当前 MORVANE 蓝牙设备/)).toBeTruthy();
    // The icon comes through a promise after the dialog is already up, with the generic icon in
    // its place until then, hence the wait.
    await waitFor(() => {
      const img = screen.getByTestId('conflict-app-icon').querySelector('img');
      expect(img?.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBOR/);
    });
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByText('可能存在设备占用')).toBeNull());
    expect(service.isConflictDialogShowing).toBe(false);
  });

  it('without icon bytes it shows the generic icon; a tap outside closes it', async () => {
    const { sim, service } = setup();
    sim.sibling.launch();
    // Scripted before the check, because the icon request belongs to that check.
    sim.script('appAlive.getAppIcon', { error: { code: 'NO_ICON' } });
    await act(() => service.checkOtherAppAlive());
    expect(screen.getByTestId('conflict-app-icon').querySelector('img')).toBeNull();
    expect(screen.getByTestId('AppsIcon')).toBeTruthy();
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!backdrop) throw new Error('no backdrop');
    await userEvent.click(backdrop);
    await waitFor(() => expect(service.isConflictDialogShowing).toBe(false));
    // A second check must open the dialog again: closing it may leave no state that blocks the
    // next showing.
    await act(() => service.checkOtherAppAlive());
    expect(screen.getByText('可能存在设备占用')).toBeTruthy();
  });
});
