// Test support: the root navigator drawn inside the locale and theme scopes, with the notice host.
import { act, cleanup, render } from '@testing-library/react';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { NavigatorView } from '../../core/navigation/navigator-view.tsx';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../core/i18n/locale-scope.tsx';
import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { ValueNotifier } from '../../core/state/value-notifier.ts';
import { AppThemeScope, type AppThemeMode } from '../../core/theme/app-theme-scope.tsx';
import { HfpConnectionState } from '../../platform/bluetooth/hfp-connection-state.ts';
import { FloatingNoticeHost } from './floating-notice-host.tsx';
import { FloatingNoticeMessenger } from './floating-notice-messenger.ts';

/**
 * Draws the root with '/home' as its first page and returns the navigator for the test to show
 * dialogs on. The resets come before the render because the notice host picks up the shared
 * messenger while it renders; resetting later would leave it listening to a discarded one.
 */
export function mountDialogRoot(options: { lang?: string; theme?: AppThemeMode } = {}) {
  AppNavigator.resetRoot();
  FloatingNoticeMessenger.resetForTests();
  const navigator = AppNavigator.root;
  navigator.configure({ routes: { '/home': () => <p>home</p> } });
  void navigator.pushNamed('/home');
  // Chinese is used both when no language is given and when the tag cannot be parsed.
  const locale = new LocaleController(
    AppLocaleRegistry.tryParseLanguageTag(options.lang ?? 'zh') ?? AppLocaleRegistry.chinese,
  );
  render(
    <LocaleScope source={locale}>
      <AppThemeScope mode={options.theme ?? 'light'}>
        <NavigatorView navigator={navigator} />
        <FloatingNoticeHost />
      </AppThemeScope>
    </LocaleScope>,
  );
  return { navigator };
}

export function unmountDialogRoot(): void {
  // The tree is unmounted first, so that nothing drawn still listens to the navigator or the
  // messenger when they are reset.
  cleanup();
  AppNavigator.resetRoot();
  FloatingNoticeMessenger.resetForTests();
}

/** Runs `open` (which shows a dialog) inside act and hands back its promise. */
export function openInAct<T>(open: () => Promise<T>): Promise<T> {
  // The callback runs synchronously inside act, so the variable is set before it is returned. The
  // promise is not awaited, which lets the test work with the open dialog before it settles.
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  return result;
}

/** A device state whose hands-free link a test sets; `notify` tells listeners. */
export class FakeHfpState extends ChangeNotifier {
  hfp: HfpConnectionState = HfpConnectionState.disconnected;
  /**
   * While true, reading `manager` throws, which lets a test play a device layer that has gone
   * away.
   */
  failRead = false;
  readonly bluetoothPower = new ValueNotifier<boolean | undefined>(undefined);

  /**
   * Builds a new object on each read: one kept from earlier holds the old link state, while the
   * power notifier in it is the same shared one.
   */
  get manager(): { hfpState: HfpConnectionState; bluetoothPower: ValueNotifier<boolean | undefined> } {
    if (this.failRead) throw new Error('manager gone');
    return { hfpState: this.hfp, bluetoothPower: this.bluetoothPower };
  }

  /**
   * The value is stored before listeners are told, so a listener that reads `manager` sees the new
   * state. Setting an equal value calls the notifier again.
   */
  set(hfp: HfpConnectionState): void {
    this.hfp = hfp;
    this.notifyListeners();
  }
}
