import { lazy, Suspense, useState, type ReactElement } from 'react';
import { debugPrint } from '../../core/log/debug-log.ts';
import { useNavigator } from '../../core/navigation/navigator-view.tsx';
import {
  loadDeviceManagementPage,
  loadHardwareKeyConfigPage,
  FirmwareUpdateActivity,
  loadDeviceOtaPage,
  loadOtaService,
  OtaResult,
  OtaUpdateInfo,
  DeviceDiagnosisContext,
  loadDeviceDiagnosisPage,
} from '../../features/device/index.ts';
import {
  loadScenePracticeScreens,
  readSceneDetailRouteArgs,
  loadSceneScreens,
  readSceneRouteArguments,
  SceneRouteNames,
  type SceneRouteArguments,
} from '../../features/scenes/index.ts';
import { useRouteEntry } from '../../core/navigation/navigator-view.tsx';
import { SlideInPage } from '../../shared/ui/slide-in-page.tsx';
import { afterNextPaint } from '../../shared/ui/after-next-paint.ts';
import { clearTranslationHistory, SettingsRouteNames } from '../../features/account/index.ts';
import {
  AboutPage,
  FeedbackHistoryPage,
  FeedbackPage,
  PermissionManagementPage,
  PhoneLoginPage,
  ScreenLockSettingsPage,
  SettingsPage,
} from './account-screens.tsx';
import { ScreenLoading } from './screen-loading.tsx';
import { deleteAllRecordAudio, loadHomeScreen } from '../../features/live-translation/index.ts';
import { loadVocabularyScreens, readVocabularyRouteArgs } from '../../features/vocabulary/index.ts';
import { useAppStateHolders } from './app-state-scope.ts';
import { preloadableLazy } from '../../shared/ui/preloadable-lazy.tsx';
import { loadFeatureHolders } from './app-state-holders.ts';
import { SplashPage } from '../startup/splash-page.tsx';
import type { AppNavigator, RouteArguments, RouteBuilder } from '../../core/navigation/app-navigator.ts';
import { AppRouteNames } from './app-route-names.ts';

/** A screen's code together with the scene and vocabulary holders' code it looks up. */
function withFeatureHolders<T>(code: Promise<T>): Promise<T> {
  return Promise.all([code, loadFeatureHolders()]).then(([module]) => module);
}

// The home screen is fetched while the start-up screen runs, apart from the first frame's code.
// The root holders keep the home screen's controller (made here, once) for the whole run.
const homeRoute = preloadableLazy<Record<string, never>>(() =>
  loadHomeScreen().then(({ TranslationPage, TranslationPageController }) => ({
    default: function HomeRoute() {
      const holders = useAppStateHolders();
      const navigator = useNavigator();
      const controller = holders.homeController(() => new TranslationPageController({ holders, navigator }));
      return <TranslationPage controller={controller} />;
    },
  })),
);
const HomeRoute = homeRoute.Component;

// The key-map screen is off the first road: loaded when first opened.
const HardwareKeyConfigRoute = lazy(() =>
  loadHardwareKeyConfigPage().then(({ HardwareKeyConfigPage }) => ({
    default: function HardwareKeyConfigRoute() {
      return <HardwareKeyConfigPage service={useAppStateHolders().hardwareKeyConfig} />;
    },
  })),
);

function FeedbackRoute() {
  const holders = useAppStateHolders();
  const navigator = useNavigator();
  return (
    <FeedbackPage
      currentDeviceAddress={() => holders.deviceState.currentDevice?.address}
      userPhone={() => holders.globalState.userPhone}
      openHistory={() => void navigator.pushNamed(AppRouteNames.feedbackHistory).catch(() => undefined)}
    />
  );
}

function FeedbackHistoryRoute() {
  const holders = useAppStateHolders();
  return <FeedbackHistoryPage currentDeviceAddress={() => holders.deviceState.currentDevice?.address} />;
}
// The device status screen: the root holders it reads, and the diagnosis context it was opened with.
const DeviceManagementRoute = lazy(() =>
  loadDeviceManagementPage().then(({ DeviceManagementPage }) => ({
    default: function DeviceManagementRoute({ args }: { args: RouteArguments }) {
      const holders = useAppStateHolders();
      const map = isArgumentMap(args) ? args : undefined;
      return (
        <DeviceManagementPage
          deviceState={holders.deviceState}
          globalState={holders.globalState}
          usageTime={holders.usageTime}
          diagnosisContext={DeviceDiagnosisContext.read(map?.['diagnosisContext'])}
        />
      );
    },
  })),
);

// The diagnosis screen, with the context the status screen hands over.
const DeviceDiagnosisRoute = lazy(() =>
  loadDeviceDiagnosisPage().then(({ DeviceDiagnosisPage }) => ({
    default: function DeviceDiagnosisRoute({ args }: { args: RouteArguments }) {
      const holders = useAppStateHolders();
      const map = isArgumentMap(args) ? args : undefined;
      return (
        <DeviceDiagnosisPage
          deviceState={holders.deviceState}
          globalState={holders.globalState}
          usageTime={holders.usageTime}
          diagnosisContext={DeviceDiagnosisContext.read(map?.['diagnosisContext'])}
        />
      );
    },
  })),
);

function SettingsRoute() {
  const holders = useAppStateHolders();
  return (
    <SettingsPage
      speechSpeed={holders.speechSpeed}
      voiceType={holders.voiceType}
      globalState={holders.globalState}
      themeMode={holders.themeMode}
      // The records' speech files go with the records.
      clearHistory={() =>
        clearTranslationHistory({
          deleteRecordAudio: deleteAllRecordAudio,
        })
      }
    />
  );
}

function ScreenLockSettingsRoute() {
  return <ScreenLockSettingsPage service={useAppStateHolders().screenLock} />;
}

function AboutRoute() {
  const holders = useAppStateHolders();
  return (
    <AboutPage
      deviceState={holders.deviceState}
      updatePhoneBattery={(percent) => holders.globalState.updatePhoneBattery(percent)}
      checkFirmwareUpdate={async (currentVersion) =>
        (await loadOtaService()).OtaService.instance.checkForUpdate(currentVersion)
      }
      isFirmwareUpdateFailure={(result) => result === OtaResult.failed}
      firmwareUpdates={FirmwareUpdateActivity.instance}
    />
  );
}

// Not on the road of a usual launch: loaded when first shown.
const PermissionGuidePage = lazy(() =>
  import('../startup/permission-guide-page.tsx').then((m) => ({ default: m.PermissionGuidePage })),
);

// The sentence practice screens are off the first road: loaded when first opened.
const ScenePracticeRoute = lazy(() =>
  withFeatureHolders(loadScenePracticeScreens()).then(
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

/** What a pushed screen needs of its place on the stack: whether it is up, and how to close exactly it. */
function useRouteHandle() {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const id = entry?.id;
  return {
    navigator,
    isMounted: () => id !== undefined && navigator.isMounted(id),
    close: () => id !== undefined && navigator.remove(id),
  };
}

const SceneListRoute = lazy(() =>
  withFeatureHolders(loadSceneScreens()).then(({ SceneListPage }) => ({
    default: function SceneListRoute({ startFeatureGuide }: { startFeatureGuide: boolean }) {
      const holders = useAppStateHolders();
      const { navigator, isMounted, close } = useRouteHandle();
      return (
        <SceneListPage
          holders={holders}
          navigator={navigator}
          isMounted={isMounted}
          close={close}
          startFeatureGuide={startFeatureGuide}
        />
      );
    },
  })),
);

// The vocabulary book is off the first road: loaded when first opened.
const VocabularyRoute = lazy(() =>
  withFeatureHolders(loadVocabularyScreens()).then(({ VocabularyPage }) => ({
    default: function VocabularyRoute({ startFeatureGuide }: { startFeatureGuide: boolean }) {
      return <VocabularyPage holders={useAppStateHolders()} startFeatureGuide={startFeatureGuide} />;
    },
  })),
);

const SceneCollectionRoute = lazy(() =>
  withFeatureHolders(loadSceneScreens()).then(({ SceneCollectionPage }) => ({
    default: function SceneCollectionRoute({ sceneId, sceneName }: SceneRouteArguments) {
      const holders = useAppStateHolders();
      const { navigator, isMounted, close } = useRouteHandle();
      return (
        <SceneCollectionPage
          sceneId={sceneId}
          sceneName={sceneName}
          holders={holders}
          navigator={navigator}
          isMounted={isMounted}
          close={close}
        />
      );
    },
  })),
);

const DeviceOtaPage = lazy(() => loadDeviceOtaPage().then((m) => ({ default: m.DeviceOtaPage })));

/** The firmware update screen needs {"updateInfo": OtaUpdateInfo, "currentVersion": text}. */
function deviceOtaRoute(args: RouteArguments): ReactElement | undefined {
  const map = isArgumentMap(args) ? args : undefined;
  const updateInfo = map?.['updateInfo'];
  const currentVersion = map?.['currentVersion'];
  if (!(updateInfo instanceof OtaUpdateInfo) || typeof currentVersion !== 'string') {
    debugPrint('❌ 路由参数错误: /device-ota 需要 updateInfo 和 currentVersion 参数');
    return undefined;
  }
  return (
    <Suspense fallback={<ScreenLoading />}>
      <DeviceOtaPage updateInfo={updateInfo} currentVersion={currentVersion} />
    </Suspense>
  );
}

/** The named routes. */
export const appRoutes: Readonly<Record<string, RouteBuilder>> = {
  [AppRouteNames.splash]: (args) => {
    // Its fetch and evaluation wait for the start-up screen's first painted frame.
    afterNextPaint(() => void homeRoute.preload().catch(() => undefined));
    return <SplashPage firstLaunch={isArgumentMap(args) && args['firstLaunch'] === true} />;
  },
  [AppRouteNames.home]: () => (
    <Suspense fallback={<ScreenLoading />}>
      <HomeRoute />
    </Suspense>
  ),
  '/hardware-key-config': () => (
    <Suspense fallback={<ScreenLoading />}>
      <HardwareKeyConfigRoute />
    </Suspense>
  ),
  [SceneRouteNames.sceneList]: (args) => (
    <SlideInPage from="right">
      <Suspense fallback={<ScreenLoading />}>
        <SceneListRoute startFeatureGuide={isArgumentMap(args) && args['startFeatureGuide'] === true} />
      </Suspense>
    </SlideInPage>
  ),
  [SceneRouteNames.sceneCollection]: (args) => {
    const scene = readSceneRouteArguments(args);
    if (!scene) {
      debugPrint(`❌ 路由参数错误: ${SceneRouteNames.sceneCollection} 需要 sceneId 和 sceneName 参数`);
      return undefined;
    }
    return (
      <Suspense fallback={<ScreenLoading />}>
        <SceneCollectionRoute {...scene} />
      </Suspense>
    );
  },
  [AppRouteNames.deviceManagement]: (args) => (
    <Suspense fallback={<ScreenLoading />}>
      <DeviceManagementRoute args={args} />
    </Suspense>
  ),
  [AppRouteNames.deviceDiagnosis]: (args) => (
    <Suspense fallback={<ScreenLoading />}>
      <DeviceDiagnosisRoute args={args} />
    </Suspense>
  ),
  [AppRouteNames.deviceOta]: deviceOtaRoute,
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
  [AppRouteNames.feedback]: () => <FeedbackRoute />,
  [SettingsRouteNames.settings]: () => <SettingsRoute />,
  [SettingsRouteNames.screenLockSettings]: () => <ScreenLockSettingsRoute />,
  [SettingsRouteNames.permissionManagement]: () => <PermissionManagementPage />,
  [SettingsRouteNames.about]: () => <AboutRoute />,
  [AppRouteNames.feedbackHistory]: () => <FeedbackHistoryRoute />,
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
 * takes "deviceName" and "notice" (why the user was sent there). Anything else yields no route,
 * and the navigation is refused.
 */
export function generateAppRoute(name: string, args: RouteArguments): ReactElement | undefined {
  if (name !== AppRouteNames.phoneLogin) return undefined;
  const map = isArgumentMap(args) ? args : undefined;
  if (typeof map?.['deviceMac'] !== 'string') {
    debugPrint('❌ 路由参数错误: /phone-login 需要 deviceMac 参数');
    return undefined;
  }
  const deviceName = map['deviceName'];
  const notice = map['notice'];
  return (
    <PhoneLoginPage
      deviceMac={map['deviceMac']}
      deviceName={typeof deviceName === 'string' ? deviceName : undefined}
      notice={typeof notice === 'string' ? notice : undefined}
    />
  );
}

/** Gives the navigator the app's route table. */
export function configureAppRoutes(navigator: AppNavigator): void {
  navigator.configure({ routes: appRoutes, onGenerateRoute: generateAppRoute });
}
