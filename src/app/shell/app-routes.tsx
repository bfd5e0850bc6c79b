import { lazy, Suspense, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { debugPrint } from '../../core/log/debug-log.ts';
import { useNavigator } from '../../core/navigation/navigator-view.tsx';
import { HardwareKeyConfigPage } from '../../features/device/index.ts';
import { loadScenePracticeScreens, readSceneDetailRouteArgs } from '../../features/scenes/index.ts';
import { loadVocabularyScreens, readVocabularyRouteArgs } from '../../features/vocabulary/index.ts';
import { useAppStateHolders } from './app-state-scope.ts';
import { SplashPage } from '../startup/splash-page.tsx';
import type { AppNavigator, RouteArguments, RouteBuilder } from '../../core/navigation/app-navigator.ts';
import { AppRouteNames } from './app-route-names.ts';

// The home screen is fetched while the start-up screen runs, apart from the first frame's code.
const loadTranslationPage = () => import('../../features/live-translation/index.ts');
// The root holders keep the home screen's controller (made here, once) for the whole run.
const HomeRoute = lazy(() =>
  loadTranslationPage().then(({ TranslationPage, TranslationPageController }) => ({
    default: function HomeRoute() {
      const holders = useAppStateHolders();
      const navigator = useNavigator();
      const controller = holders.homeController(() => new TranslationPageController({ holders, navigator }));
      return <TranslationPage controller={controller} />;
    },
  })),
);

function HardwareKeyConfigRoute() {
  return <HardwareKeyConfigPage service={useAppStateHolders().hardwareKeyConfig} />;
}

// Not on the road of a usual launch: loaded when first shown.
const PermissionGuidePage = lazy(() =>
  import('../startup/permission-guide-page.tsx').then((m) => ({ default: m.PermissionGuidePage })),
);

// The sentence practice screens are off the first road: loaded when first opened.
const ScenePracticeRoute = lazy(() =>
  loadScenePracticeScreens().then(
    ({ SceneDetailPage, FavoriteSceneDetailPage, TranslationRecordFavoriteFlag }) => ({
      default: function ScenePracticeRoute({ scene }: { scene?: { sceneId: number; sceneName: string } }) {
        const holders = useAppStateHolders();
        // A removed favourite's record mark goes through the home screen's record list while it lives.
        const [recordFlags] = useState(
          () => new TranslationRecordFavoriteFlag(() => holders.existingHomeController?.engine),
        );
        return scene ? (
          <SceneDetailPage holders={holders} recordFlags={recordFlags} {...scene} />
        ) : (
          <FavoriteSceneDetailPage holders={holders} recordFlags={recordFlags} />
        );
      },
    }),
  ),
);

// The vocabulary book is off the first road: loaded when first opened.
const VocabularyRoute = lazy(() =>
  loadVocabularyScreens().then(({ VocabularyPage }) => ({
    default: function VocabularyRoute({ startFeatureGuide }: { startFeatureGuide: boolean }) {
      return <VocabularyPage holders={useAppStateHolders()} startFeatureGuide={startFeatureGuide} />;
    },
  })),
);

function ScreenLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress />
    </Box>
  );
}

/** The named routes. */
export const appRoutes: Readonly<Record<string, RouteBuilder>> = {
  [AppRouteNames.splash]: () => {
    loadTranslationPage().catch(() => undefined);
    return <SplashPage />;
  },
  [AppRouteNames.home]: () => (
    <Suspense fallback={<ScreenLoading />}>
      <HomeRoute />
    </Suspense>
  ),
  '/hardware-key-config': () => <HardwareKeyConfigRoute />,
  [AppRouteNames.permissionGuide]: () => (
    <Suspense fallback={<ScreenLoading />}>
      <PermissionGuidePage />
    </Suspense>
  ),
  // Arguments: the scene's id and name; anything else refuses the route.
  [AppRouteNames.sceneDetail]: (args) => {
    const scene = readSceneDetailRouteArgs(args);
    if (!scene) {
      debugPrint('❌ 路由参数错误: /scene-detail 需要 sceneId 和 sceneName 参数');
      return undefined;
    }
    return (
      <Suspense fallback={<ScreenLoading />}>
        <ScenePracticeRoute scene={scene} />
      </Suspense>
    );
  },
  [AppRouteNames.favoriteSceneDetail]: () => (
    <Suspense fallback={<ScreenLoading />}>
      <ScenePracticeRoute />
    </Suspense>
  ),
  // Arguments: `startFeatureGuide` (true when the home screen's guide goes on here), or none.
  [AppRouteNames.vocabulary]: (args) => (
    <Suspense fallback={<ScreenLoading />}>
      <VocabularyRoute {...readVocabularyRouteArgs(args)} />
    </Suspense>
  ),
};

function isArgumentMap(args: RouteArguments): args is Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args);
}

/**
 * The routes built from their arguments: "/phone-login" needs a map with "deviceMac" (text) and
 * takes "deviceName". Anything else yields no route, and the navigation is refused.
 */
export function generateAppRoute(name: string, args: RouteArguments): ReactElement | undefined {
  if (name !== AppRouteNames.phoneLogin) return undefined;
  const map = isArgumentMap(args) ? args : undefined;
  if (typeof map?.['deviceMac'] !== 'string') {
    debugPrint('❌ 路由参数错误: /phone-login 需要 deviceMac 参数');
    return undefined;
  }
  // The phone-login screen (with deviceMac and the optional deviceName) is built here once it exists.
  debugPrint('⚠️ 路由暂不可用: /phone-login 登录页面尚未提供');
  return undefined;
}

/** Gives the navigator the app's route table. */
export function configureAppRoutes(navigator: AppNavigator): void {
  navigator.configure({ routes: appRoutes, onGenerateRoute: generateAppRoute });
}
