import { useEffect, useState } from 'react';
import { DocumentLanguage } from '../../core/i18n/document-language.tsx';
import { LocaleScope } from '../../core/i18n/locale-scope.tsx';
import { useListenable } from '../../core/state/use-listenable.ts';
import { AppThemeScope } from '../../core/theme/app-theme-scope.tsx';
import { FloatingNoticeHost } from '../../shared/ui/floating-notice-host.tsx';
import { LiveAnnouncerRegion } from '../../shared/ui/live-announcer-region.tsx';
import { AppClosedView } from './app-closed-view.tsx';
import { AppExit } from '../../platform/lifecycle/app-exit.ts';
import { AppNavigator } from '../../core/navigation/app-navigator.ts';
import { AppRouteNames } from './app-route-names.ts';
import { configureAppRoutes } from './app-routes.tsx';
import { AppStateHolders } from './app-state-holders.ts';
import { installAppLearningAssistant } from './app-learning-assistant.ts';
import { AppStateHoldersContext, useAppStateHolders } from './app-state-scope.ts';
import { bindNavigatorHistory, bindPhoneBackButton } from '../../core/navigation/navigator-history.ts';
import { guardSecondTaps } from '../../shared/ui/second-tap-guard.ts';
import { NavigatorView } from '../../core/navigation/navigator-view.tsx';
import { mirrorStartupLook } from '../startup/startup-look.ts';

const APP_TITLE = 'MORVANE';

/** The shell: follows the theme mode and the global state's effective locale. */
function AppShell({ navigator }: { navigator: AppNavigator }) {
  const holders = useAppStateHolders();
  // Both come up with the first frame, theme mode first.
  const themeMode = holders.themeMode;
  const globalState = holders.globalState;
  const mode = useListenable(themeMode, (t) => t.themeMode);
  const closed = useListenable(AppExit.instance, (e) => e.closed);

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <LocaleScope source={globalState}>
      <DocumentLanguage />
      <AppThemeScope mode={mode}>
        {closed ? (
          <AppClosedView />
        ) : (
          <>
            <NavigatorView navigator={navigator} />
            <FloatingNoticeHost />
            <LiveAnnouncerRegion />
          </>
        )}
      </AppThemeScope>
    </LocaleScope>
  );
}

/**
 * The root view: provides the app-wide state holders to every screen, owns the route table and
 * the root navigator (starting at "/"), keeps the browser's history and the phone's back button
 * in step with it, and disposes the holders when it is removed.
 */
export function MyApp({ holders: given }: { holders?: AppStateHolders } = {}) {
  const navigator = AppNavigator.root;
  const [holders] = useState(() => {
    configureAppRoutes(navigator);
    if (navigator.entries.length === 0) {
      navigator.pushNamed(AppRouteNames.splash).catch(() => undefined);
    }
    return given ?? new AppStateHolders();
  });

  // In an effect: an initialiser may run twice (strict mode) and keep only its first registry.
  useEffect(() => {
    installAppLearningAssistant(holders);
  }, [holders]);

  useEffect(() => {
    const unbindHistory = bindNavigatorHistory(navigator);
    const unbindBack = bindPhoneBackButton(navigator);
    const unguardSecondTaps = guardSecondTaps();
    return () => {
      unbindHistory();
      unbindBack();
      unguardSecondTaps();
    };
  }, [navigator]);

  // index.html draws the next launch's first look in this language and theme.
  useEffect(() => mirrorStartupLook({ theme: holders.themeMode, language: holders.globalState }), [holders]);

  useEffect(() => {
    holders.retain();
    return () => holders.release();
  }, [holders]);

  return (
    <AppStateHoldersContext.Provider value={holders}>
      <AppShell navigator={navigator} />
    </AppStateHoldersContext.Provider>
  );
}
