/*
 * Shows the full-screen diagnosis and wires the conversation to the device routines shared with
 * the status screen. The outer component makes one bridge, one set of routines and one
 * conversation per mount, then renders the body once they exist. The routines and snapshot
 * gathering read the current props and language through the bridge, which is updated after each
 * render. The body starts a refresh after its first frame, may follow it with an automatic
 * diagnosis, and refreshes again on resume. It also measures its own height to place the card and
 * the side tab, and handles leaving by tap or swipe.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import RuleFolderOutlinedIcon from '@mui/icons-material/RuleFolderOutlined';
import { useTheme } from '@mui/material/styles';
import { useAppLocalizations, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppLocalizations } from '../../../core/l10n/app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { useOwned } from '../../../core/state/use-owned.ts';
import { DeviceInfoHelper } from '../../../platform/device/device-info-helper.ts';
import {
  AppLifecycleBinding,
  type AppLifecycleObserver,
} from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import type { GlobalStateService } from '../../../runtime/global-state/global-state-service.ts';
import type { UsageTimeService } from '../../../runtime/usage-time/usage-time-service.ts';
import { SideTabButton } from '../../../shared/ui/side-tab-button.tsx';
import type { SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import {
  DeviceDiagnosisPageFacade,
  type DevicePageFacadeEnvironment,
} from '../status/device-page-facades.ts';
import { devicePageRoutinesPorts } from '../status/device-page-ports.ts';
import {
  DevicePageRoutines,
  type DevicePageRoutinesPorts,
  type DevicePageRoutinesScreen,
} from '../status/device-page-routines.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { ConnectDevicePrompt } from '../ui/connect-device-prompt.tsx';
import { DeviceAiDiagnosisCard } from './device-ai-diagnosis-card.tsx';
import { DeviceAiDiagnosisSnapshotAssembler } from './device-ai-diagnosis-snapshot.ts';
import { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import { DeviceDiagnosisConversation } from './device-diagnosis-conversation.ts';
import { DeviceDiagnosisService } from './device-diagnosis-service.ts';

const APP_VERSION = '1.2.88';
const TAB_HEIGHT = 135;
const TAB_LEAVE_DELAY_MS = 350;
/**
 * In CSS pixels per second. The signed speed is compared with it, so only a swipe to the right
 * counts.
 */
const SWIPE_VELOCITY = 450;

/** The card just fills the body: its height less 32, kept between 420 and 920. */
export function diagnosisCardHeight(bodyHeight: number): number {
  // A body of 600 gives 568, one of 1200 stops at 920, and one of 300 still gives 420. In that
  // last case the card is taller than the body, which scrolls.
  return Math.min(920, Math.max(420, bodyHeight - 32));
}

/** The side tab's top: a third of the body less 67, kept between 20 and the body less 180 (20 wins). */
export function diagnosisTabTop(bodyHeight: number): number {
  // A body of 600 gives 600 / 3 - 67 = 133. One of 240 would give 13, so the lower limit sets it
  // to 20.
  return Math.max(20, Math.min(bodyHeight / 3 - 67, bodyHeight - 180));
}

export interface DeviceDiagnosisPageProps {
  deviceState: DeviceStateProvider;
  globalState: GlobalStateService;
  usageTime: Pick<UsageTimeService, 'todayUsage'>;
  diagnosisContext?: DeviceDiagnosisContext;
  systemScreens?: SystemScreenActions;
  /** Tests replace facilities here. */
  ports?: Partial<DevicePageRoutinesPorts>;
  facadeEnvironment?: DevicePageFacadeEnvironment;
  service?: Pick<DeviceDiagnosisService, 'diagnose' | 'askFollowUp'>;
  deviceInfo?: Pick<typeof DeviceInfoHelper, 'getDeviceModel' | 'getSystemVersion'>;
}

/**
 * Replaced as a whole on each update, so the texts and props the bridge hands out belong to the
 * same render.
 */
interface BridgeState {
  pick: (zh: string, en: string) => string;
  l10n: AppLocalizations;
  props: DeviceDiagnosisPageProps;
}

/** What the shared device routines read of this screen: its latest texts and props. */
class DiagnosisScreenBridge implements DevicePageRoutinesScreen {
  /**
   * Empty until attachDiagnosis runs: the routines need the bridge at construction, and the
   * conversation needs the routines, so this callback can only be filled in last.
   */
  runAiDiagnosis: (() => void) | undefined;

  constructor(
    private state: BridgeState,
    readonly isMounted: () => boolean,
  ) {}

  update(state: BridgeState): void {
    this.state = state;
  }

  attachDiagnosis(run: () => void): void {
    this.runAiDiagnosis = run;
  }

  get props(): DeviceDiagnosisPageProps {
    return this.state.props;
  }

  /**
   * Arrow fields, so they keep their "this" when passed around alone. They look up the state at
   * the time of the call, which makes a language or prop change visible to routines built earlier.
   */
  readonly pick = (zh: string, en: string): string => this.state.pick(zh, en);
  readonly labels = (): AppLocalizations => this.state.l10n;
  /**
   * Makes a new facade on each call, so none is tied to an older provider.
   */
  readonly facade = (): DeviceDiagnosisPageFacade =>
    DeviceDiagnosisPageFacade.fromProvider(this.state.props.deviceState, this.state.props.facadeEnvironment);
}

/** Gathers the state snapshot of one diagnosis request, afresh each time. */
async function gatherSnapshot(
  bridge: DiagnosisScreenBridge,
  routines: DevicePageRoutines,
): Promise<Record<string, unknown>> {
  // Everything down to the usage time is taken before the first await and so belongs to the start
  // of the request, while the device links below are read at its end.
  const { globalState, usageTime, diagnosisContext } = bridge.props;
  const network = globalState.network;
  const sdk = globalState.sdkAvailability;
  const locale = globalState.localeSnapshot;
  const translationState = globalState.mainTranslationState;
  const playbackState = globalState.playbackState;
  const todayUsageSeconds = usageTime.todayUsage;
  const playback = await routines.loadPlaybackDeviceSectionData();
  // Awaited before the snapshot is built, so the permission flags and check results, which are
  // read from the routines further down, are as late as the links.
  const time = await routines.checkTimeDifference();
  const info = bridge.props.deviceInfo ?? DeviceInfoHelper;
  const deviceModel = await info.getDeviceModel();
  const systemVersion = await info.getSystemVersion();
  // The links are read after the waits above (the time check asks the server), as they are now.
  const runtime = bridge.facade().readSnapshot();
  // One Date serves both the snapshot and the entry context's creation stamp, so the two carry the
  // same moment.
  const generatedAt = new Date();
  return DeviceAiDiagnosisSnapshotAssembler.build(
    {
      hfpConnected: runtime.isHfpConnected,
      bleConnected: runtime.isBleReady,
      bleReady: runtime.bleState === BleConnectionState.ready,
      bleState: runtime.bleState,
      authenticated: runtime.isAuthenticated,
      phoneVerified: runtime.hasVerifiedPhone,
      deviceName: runtime.bleDeviceName,
      hfpName: runtime.hfpDeviceName,
      bleAddress: runtime.bleDeviceAddress,
      hardwareVersion: runtime.hardwareDeviceVersion,
      batteryLevel: runtime.batteryLevel,
      userPhone: runtime.verifiedPhone,
    },
    {
      generatedAt,
      entryContext: diagnosisContext ? DeviceDiagnosisContext.toJson(diagnosisContext, generatedAt) : null,
      network,
      sdk,
      locale,
      translationState,
      playbackState,
      todayUsageSeconds,
      appVersion: APP_VERSION,
      deviceModel,
      systemVersion: `Android ${systemVersion}`,
      microphoneGranted: routines.micGranted,
      bluetoothGranted: routines.bluetoothGranted,
      playbackCurrentDevice: playback.currentDeviceLabel,
      playbackCandidateCount: playback.candidateCount,
      playbackCandidates: playback.candidateLabels,
      timeDiffSeconds: time.diffSeconds ?? null,
      timeError: time.error ?? null,
      timeCorrected: time.corrected,
      diagnosticResults: routines.diagnosticsResults,
    },
  );
}

interface DiagnosisScreenParts {
  routines: DevicePageRoutines;
  conversation: DeviceDiagnosisConversation;
}

/** The screen's routines and conversation, made for one mount. */
function makeDiagnosisScreenParts(
  props: DeviceDiagnosisPageProps,
  bridge: DiagnosisScreenBridge,
): DiagnosisScreenParts {
  // The routines come first because the conversation's callbacks below close over them.
  const routines = new DevicePageRoutines(
    'diagnosis',
    devicePageRoutinesPorts(props.globalState, props.ports, { systemScreens: props.systemScreens }),
    bridge,
  );
  const conversation = new DeviceDiagnosisConversation(
    {
      service: props.service ?? DeviceDiagnosisService.instance,
      // Passed as a function, so each request gathers its own snapshot instead of reusing one from
      // the mount.
      gatherSnapshot: () => gatherSnapshot(bridge, routines),
      openBluetoothSettings: () => routines.openBluetoothSettings(),
      openAppSettings: () => routines.openAppSettings(),
      openDateTimeSettings: () => routines.openDateTimeSettings(),
      refreshThenDiagnose: (source) => routines.refreshAllStatus({ retry: true, runAi: true, source }),
      // The connect prompt goes in as a callback, so the routines decide whether and when it
      // opens. Its device state and system screens are those of the props at mount.
      runLocalChecks: () =>
        routines.runDiagnostics(() =>
          ConnectDevicePrompt.show({
            deviceState: props.deviceState,
            systemScreens: props.systemScreens,
          }),
        ),
      // Picked when the failure happens, so the text follows the language in use at that moment
      // and not the one at mount.
      followUpFailureText: () =>
        bridge.pick(
          '这次没能拿到新的诊断结果。请先点“运行检查”，然后我可以继续帮你。',
          'I could not get a new diagnosis result this time. Please tap "Run Check" first, then I can continue helping you.',
        ),
      isChineseUi: () => bridge.labels().localeName === 'zh',
    },
    props.diagnosisContext,
  );
  // Closes the circle between the two objects: the routines can now start a diagnosis through the
  // bridge without knowing the conversation.
  bridge.attachDiagnosis(() => void conversation.runAiDiagnosis());
  return { routines, conversation };
}

/** The full-screen AI diagnosis: one conversation card and a side tab back to the status screen. */
export function DeviceDiagnosisPage(props: DeviceDiagnosisPageProps) {
  const pick = useBilingual();
  const l10n = useAppLocalizations();
  const screen = useScreenHandle();
  // The initializer function runs only for the first render, so the same bridge lives through
  // later ones and the routines' reference to it stays valid.
  const [bridge] = useState(() => new DiagnosisScreenBridge({ pick, l10n, props }, () => screen.isMounted()));
  // Has no dependency list on purpose: it runs after every render, before the browser paints, so
  // the bridge does not fall behind the props or the language.
  useLayoutEffect(() => bridge.update({ pick, l10n, props }));
  const parts = useOwned(
    () => makeDiagnosisScreenParts(props, bridge),
    (made) => {
      // The conversation is closed first because its callbacks use the routines, which must
      // outlast it.
      made.conversation.close();
      made.routines.dispose();
    },
  );
  // The body is a component of its own because its hooks need the parts; calling them after this
  // early return would change the number of hooks between renders.
  if (!parts) return null;
  return <DeviceDiagnosisPageBody {...props} parts={parts} />;
}

function DeviceDiagnosisPageBody(props: DeviceDiagnosisPageProps & { parts: DiagnosisScreenParts }) {
  const { routines, conversation } = props.parts;
  const pick = useBilingual();
  const scheme = useTheme().colorScheme;
  const screen = useScreenHandle();
  const navigator = screen.navigator;

  // Rendering reads from both objects (the busy flags, the messages), so the body listens to both.
  useListenable(routines);
  useListenable(conversation);
  const [input, setInput] = useState('');

  // Logs a failure and then resolves normally. Callers may therefore ignore the promise, and the
  // automatic diagnosis at the start still runs after a failed refresh.
  const refresh = (retry: boolean, runAi: boolean, source: string) =>
    routines
      .refreshAllStatus({ retry, runAi, source })
      .catch((error: unknown) =>
        debugPrint(`⚠️ [DeviceDiagnosisPage] 刷新设备状态失败: ${errorText(error)}`),
      );

  // Start: one refresh after the first frame, then the automatic diagnosis; another on every resume.
  useEffect(() => {
    let autoRun = false;
    const frame = requestAnimationFrame(() => {
      // The refresh is told not to run the AI itself, because the diagnosis is started below under
      // conditions of its own.
      void refresh(false, false, 'diagnosis_init').then(async () => {
        const context = props.diagnosisContext;
        // Opening the page without an entry problem must not start a diagnosis by itself. The
        // mounted check comes after the refresh because the user may have left while it was
        // running.
        if (autoRun || !context || !DeviceDiagnosisContext.hasContent(context) || !screen.isMounted()) return;
        autoRun = true;
        await conversation.runAiDiagnosis();
      });
    });
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        // A resume retries and diagnoses again, even without an entry context, as the user may
        // just have changed something in the system settings.
        if (state === 'resumed') void refresh(true, true, 'diagnosis_resumed');
      },
    };
    const binding = AppLifecycleBinding.instance;
    binding.addObserver(observer);
    return () => {
      // Keeps the first refresh from starting if the screen closes before its first frame. A
      // refresh already running is not stopped here; the mounted check above covers that case.
      cancelAnimationFrame(frame);
      binding.removeObserver(observer);
    };
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving through the side tab (or the swipe that does the same): once, 350 ms after it widens.
  const [leaving, setLeaving] = useState(false);
  // The ref blocks a second tap at once, before React has rendered again; the state beside it only
  // drives the look of the tab.
  const leavingRef = useRef(false);
  const leave = () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    setTimeout(() => {
      // If the header's back button closes the screen within the delay, a second pop would take
      // away the screen beneath it.
      if (screen.isMounted()) navigator.pop();
    }, TAB_LEAVE_DELAY_MS);
  };
  // Holds the last two pointer samples: x and t are the older one, lastX and lastT the newer. It
  // is undefined when no pointer is down, and a cancelled pointer, such as when the browser takes
  // over for scrolling, clears it.
  const drag = useRef<{ x: number; t: number; lastX: number; lastT: number } | undefined>(undefined);
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, t: e.timeStamp, lastX: e.clientX, lastT: e.timeStamp };
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    // Moves the newer sample into the older place, so the speed is measured over the end of the
    // gesture and a slow start does not hide a quick flick.
    drag.current = { x: d.lastX, t: d.lastT, lastX: e.clientX, lastT: e.timeStamp };
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    drag.current = undefined;
    if (!d) return;
    // Example: down at x 100, 0 ms; moves to 110 at 16 ms and 130 at 32 ms; up at 130, 40 ms. The
    // older sample is then 110 at 16 ms, so the speed is 20 px in 0.024 s, about 833, and the
    // screen closes.
    const dt = (e.timeStamp - d.t) / 1000;
    // Two events with the same timestamp would divide by zero, so they do not count as a swipe.
    if (dt > 0 && (e.clientX - d.x) / dt > SWIPE_VELOCITY) leave();
  };

  // The body's height decides the card's and the tab's place.
  const bodyRef = useRef<HTMLDivElement>(null);
  // Only an estimate for the first render, with a fixed value where there is no window. The layout
  // effect below puts the measured height in its place before the first paint.
  const [bodyHeight, setBodyHeight] = useState(() =>
    typeof window === 'undefined' ? 780 : window.innerHeight - 64,
  );
  useLayoutEffect(() => {
    const body = bodyRef.current;
    // Without ResizeObserver the estimate stays in use.
    if (!body || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setBodyHeight(body.clientHeight));
    observer.observe(body);
    // Measured once directly as well, since the observer reports only later and the first paint
    // would otherwise use the estimate.
    setBodyHeight(body.clientHeight);
    return () => observer.disconnect();
  }, []);

  // Covers both the AI diagnosis and the local checks. Sending a follow-up question is passed to
  // the card separately.
  const busy = conversation.isDiagnosing || routines.isRunningDiagnostics;
  const title = pick('MORVANE 诊断', 'MORVANE Diagnosis');
  const refreshLabel = pick('刷新诊断', 'Refresh diagnosis');
  return (
    <Box
      data-testid="device-diagnosis-page"
      sx={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: scheme.screenBackground,
        color: scheme.onSurface,
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
        <IconButton aria-label={pick('返回', 'Back')} onClick={() => navigator.pop()}>
          <ArrowBackIosNewIcon sx={{ fontSize: 18 }} />
        </IconButton>
        <Typography variant="appBarTitle" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title={refreshLabel}>
          <IconButton
            aria-label={refreshLabel}
            data-testid="diagnosis-refresh"
            onClick={() => void refresh(true, true, 'diagnosis_appbar_refresh')}
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        ref={bodyRef}
        component="main"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (drag.current = undefined)}
        sx={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', touchAction: 'pan-y' }}
      >
        <Box sx={{ pt: '8px', pb: '24px', pl: '30px', pr: 1.5 }}>
          <DeviceAiDiagnosisCard
            height={diagnosisCardHeight(bodyHeight)}
            messages={conversation.messages}
            isBusy={busy}
            isSending={conversation.isSending}
            input={input}
            onInputChange={setInput}
            onRefreshChat={() => void conversation.runAiDiagnosis()}
            onSubmit={(text) => {
              // The field is cleared at once and not after the answer; the text was already handed
              // over as an argument, so nothing is lost.
              setInput('');
              void conversation.submit(text);
            }}
            onAction={(id) => {
              // A failed action is only logged here, so it does not end as an unhandled rejection.
              conversation
                .handleAction(id)
                .catch((error: unknown) =>
                  debugPrint(`⚠️ [DeviceDiagnosisPage] 操作失败: ${errorText(error)}`),
                );
            }}
          />
        </Box>
        <SideTabButton
          ariaLabel={pick('状态与检查', 'STATUS')}
          testId="status-tab"
          onTap={leave}
          top={diagnosisTabTop(bodyHeight)}
          label={pick('状态与检查', 'STATUS')}
          icon={RuleFolderOutlinedIcon}
          isLeftEdge
          isActive={leaving}
          height={TAB_HEIGHT}
        />
      </Box>
    </Box>
  );
}
