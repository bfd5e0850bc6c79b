import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import type { AppLocale } from '../../core/i18n/app-locale.ts';
import { LocaleController } from '../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../core/i18n/locale-scope.tsx';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { NavigatorView } from '../../core/navigation/navigator-view.tsx';
import { AppThemeScope } from '../../core/theme/app-theme-scope.tsx';
import { FloatingNoticeHost } from '../../shared/ui/floating-notice-host.tsx';
import { FloatingNoticeMessenger } from '../../shared/ui/floating-notice-messenger.ts';

/** A screen pushed above a placeholder first screen, with the app's locale, theme and notice host. */
export function mountScreen(
  build: (messenger: FloatingNoticeMessenger) => ReactElement,
  locale: AppLocale = AppLocaleRegistry.chinese,
) {
  const messenger = new FloatingNoticeMessenger();
  const navigator = new AppNavigator();
  void navigator.push('/', <p>below</p>);
  const popped = navigator.push('/screen', build(messenger));
  const view = render(
    <LocaleScope source={new LocaleController(locale)}>
      <AppThemeScope mode="light">
        <NavigatorView navigator={navigator} />
        <FloatingNoticeHost messenger={messenger} />
      </AppThemeScope>
    </LocaleScope>,
  );
  let poppedValue: unknown = 'not popped';
  void popped.then((v) => (poppedValue = v));
  return {
    view,
    navigator,
    messenger,
    /** What the screen popped with, or "not popped". */
    popped: () => poppedValue,
    /** The text of the notice shown, or none. */
    notice: () => {
      const content = messenger.current?.content;
      return typeof content === 'string' ? content : undefined;
    },
    noticeColor: () => messenger.current?.backgroundColor,
  };
}

/** Lets pending promises and the given fake time run, inside act. */
export async function flush(vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> }, ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
