import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlined';
import HistoryIcon from '@mui/icons-material/History';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MicIcon from '@mui/icons-material/Mic';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import TranslateIcon from '@mui/icons-material/Translate';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { useAppLocale } from '../../../core/i18n/use-app-localizations.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { TranslationPageTextRules } from './translation-page-text-rules.ts';
import type { TranslationService } from '../engine/translation-service.ts';
import { BreathingSphereBackground } from '../ui/breathing-sphere-background.tsx';
import { lazyCode, useLazyCode } from '../../../shared/ui/lazy-code.tsx';
import type { GuideRect } from '../../../shared/ui/guide-step-layout.ts';
import { launchLanguageSelector } from '../ui/language-selector-launcher.ts';
import { ConversationList } from '../ui/conversation-list.tsx';
import type { MessageListState } from '../ui/message-list.tsx';
import type { TranslationRecord } from '../../../shared/data/translation-record.ts';
import { afterNextPaint } from '../../../shared/ui/after-next-paint.ts';
import {
  BatterySettingsButton,
  BluetoothBatteryButton,
  MicStatusBadge,
  SpeakerStatusBadge,
} from '../../device/device-status-badges.ts';
import { SessionAnnouncements } from '../ui/session-announcements.tsx';
import { SlideSideTab } from '../ui/slide-side-tab.tsx';
import { VoiceControlButton } from '../ui/voice-control-button.tsx';
import { VoiceControlLanguageLabel } from '../ui/voice-control-language-label.ts';
import type { TranslationPageController } from './translation-page-controller.ts';
import type { BilingualPick as Texts } from '../../../core/i18n/bilingual-text.ts';

// The first-launch guide is fetched only when it is shown.
const featureGuide = lazyCode(() => import('../../../shared/ui/first-launch-feature-guide.tsx'));

const ACCENT = '#FF6061';
const BLUE = '#42A5F5';

/** Both link flags of the device state; the screen rebuilds only when one of them changes. */
export interface TranslationPageReadModel {
  readonly isBluetoothConnected: boolean;
  readonly isHfpConnected: boolean;
}

const readModelKey = (d: { bleState: BleConnectionState; manager: { hfpState: HfpConnectionState } }) =>
  (d.bleState === BleConnectionState.ready ? 1 : 0) +
  (d.manager.hfpState === HfpConnectionState.connected ? 2 : 0);

/** One object per pair of flags, so that a part drawn from them is drawn again only when they change. */
const READ_MODELS: readonly TranslationPageReadModel[] = [0, 1, 2, 3].map((key) =>
  Object.freeze({ isBluetoothConnected: (key & 1) !== 0, isHfpConnected: (key & 2) !== 0 }),
);

/** The link flags; only the parts that show them follow them, not the whole page. */
function useReadModel(controller: TranslationPageController): TranslationPageReadModel {
  return READ_MODELS[useListenable(controller.holders.deviceState, readModelKey)]!;
}

const pulse = keyframes`
  from { box-shadow: 0 0 12px 0 ${alpha(ACCENT, 0.18)}, 0 2px 8px -1px rgba(0,0,0,0.02); }
  to { box-shadow: 0 0 22px 2px ${alpha(ACCENT, 0.38)}, 0 2px 12px -1px rgba(0,0,0,0.02); }
`;

const FeatureCard = memo(function FeatureCard({
  title,
  description,
  icon,
  colour,
  isRecording = false,
}: {
  title: string;
  description: string;
  icon: ReactNode;
  colour: string;
  isRecording?: boolean;
}) {
  return (
    <Box
      data-testid="feature-card"
      data-glowing={isRecording}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: '12px',
        backdropFilter: 'blur(10px)',
        backgroundColor: 'rgba(255,255,255,0.05)',
        border: '2px solid rgba(255,255,255,0.6)',
        boxShadow: '0 0 12px rgba(255,255,255,0.08), 0 2px 8px -1px rgba(0,0,0,0.02)',
        animation: isRecording ? `${pulse} 1200ms ease-in-out infinite alternate` : 'none',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          backgroundColor: alpha(colour, 0.1),
          color: colour,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 24 },
        }}
      >
        {icon}
      </Box>
      <Box>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{description}</Typography>
      </Box>
    </Box>
  );
});

// Made once, so that the cards keep their props from one drawing of the welcome card to the next.
const MIC_ICON = <MicIcon />;
const VOLUME_ICON = <VolumeUpIcon />;
const HISTORY_ICON = <HistoryIcon />;

const WelcomeCard = memo(function WelcomeCard({
  controller,
  isActive,
  t,
}: {
  controller: TranslationPageController;
  isActive: boolean;
  t: Texts;
}) {
  const readModel = useReadModel(controller);
  // Follows the state, and names the control as it is drawn (a green call button, a red hang-up).
  const status = isActive
    ? t(
        '陪练进行中，点击底部红色挂断按钮结束',
        'Coaching in progress. Tap the red hang-up button below to stop.',
      )
    : readModel.isBluetoothConnected && readModel.isHfpConnected
      ? t(
          '设备已连接，点击底部绿色通话按钮开始',
          'Device connected. Tap the green call button below to start.',
        )
      : readModel.isBluetoothConnected
        ? t(
            '耳机音频未连接，请在手机蓝牙中连接耳机',
            "The earphone's audio is not connected. Connect it in the phone's Bluetooth settings.",
          )
        : readModel.isHfpConnected
          ? t('设备已连上，正在准备中', 'Device connected. Preparing...')
          : t('请先连接MORVANE设备', 'Please connect your MORVANE device first');
  return (
    <Box data-testid="welcome-card" sx={{ height: '100%', overflowY: 'auto', touchAction: 'pan-y', p: 3 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box
          sx={{
            width: 66,
            height: 66,
            borderRadius: '18px',
            backgroundColor: ACCENT,
            boxShadow: `0 8px 20px ${alpha(ACCENT, 0.35)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <TranslateIcon sx={{ color: '#FFFFFF', fontSize: 34 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
          {t('欢迎使用实时双语陪练 👋', 'Welcome to Live Bilingual Coaching')}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, mt: 3 }}>
        <FeatureCard
          title={t('实时识别', 'Live Recognition')}
          description={t('支持中英日韩等多种语言', 'Supports Chinese, English, Japanese, Korean and more')}
          icon={MIC_ICON}
          colour={ACCENT}
          isRecording={isActive}
        />
        <FeatureCard
          title={t('语音播报', 'Voice Playback')}
          description={t('翻译结果自动语音播报', 'Translation results are played back automatically')}
          icon={VOLUME_ICON}
          colour={BLUE}
        />
        <FeatureCard
          title={t('历史记录', 'History')}
          description={t('所有翻译记录本地保存', 'All translation records are stored locally')}
          icon={HISTORY_ICON}
          colour={ACCENT}
        />
      </Box>
      <Box
        data-testid="welcome-status"
        sx={{
          mt: 3,
          p: 2,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          backgroundColor: (theme) => alpha(theme.palette.primary.main, 0.12),
        }}
      >
        <InfoOutlinedIcon color="primary" />
        <Typography sx={{ fontSize: 14 }}>{status}</Typography>
      </Box>
    </Box>
  );
});

/** Keeps one array while the engine's list holds the same records in the same order (its getter copies). */
class SameRecords {
  private _last: readonly TranslationRecord[] = [];

  of(next: readonly TranslationRecord[]): readonly TranslationRecord[] {
    const last = this._last;
    if (next.length !== last.length || next.some((r, i) => r !== last[i])) this._last = next;
    return this._last;
  }
}

/** The records, drawn again for the page state's record changes and the coordinator's flags only. */
function LiveConversationList({
  controller,
  engine,
  listRef,
  t,
}: {
  controller: TranslationPageController;
  engine: TranslationService;
  listRef: RefObject<MessageListState | null>;
  t: (zh: string, en: string) => string;
}) {
  const coordinator = useListenable(controller.coordinator);
  // Every change the page state tells of: records, their audio, the playing and stopping record.
  useListenable(controller.state);
  const [same] = useState(() => new SameRecords());
  const latest = same.of(engine.records);
  // A new record is drawn in a render of its own that yields to the page, not in the event's task.
  const records = useDeferredValue(latest);
  return (
    <ConversationList
      listRef={listRef}
      records={records}
      emptyText={t('暂无数据', 'No data')}
      playingRecordId={engine.playingRecordId}
      stoppingRecordId={engine.stoppingRecordId}
      isReplayPending={(id) => coordinator.isReplayPending(id)}
      isFavoriteBusy={(id) => coordinator.isFavoriteBusy(id)}
      highlightedWord={coordinator.highlightedWord ?? null}
      onReplay={controller.requestPlayRecordAudio}
      onWordTap={controller.handleWordTap}
      onLongPress={controller.showRecordActionMenu}
      onToggleFavorite={controller.requestToggleFavorite}
    />
  );
}

/** The session engine once the screen's initialisation made it. */
const useEngine = (controller: TranslationPageController) =>
  useListenable(controller.state.controls, () => controller.engine);

function EngineAnnouncements({
  controller,
  englishUi,
}: {
  controller: TranslationPageController;
  englishUi: boolean;
}) {
  const engine = useEngine(controller);
  return engine ? <SessionAnnouncements engine={engine} englishUi={englishUi} /> : null;
}

/** The conversation when there are records, else the welcome card. */
const ConversationArea = memo(function ConversationArea({
  controller,
  listRef,
  t,
}: {
  controller: TranslationPageController;
  listRef: RefObject<MessageListState | null>;
  t: Texts;
}) {
  const engine = useEngine(controller);
  const hasRecords = useListenable(controller.state, () => (engine?.records.length ?? 0) > 0);
  const isActive = useListenable(controller.state.controls, () => engine?.isActive ?? false);
  return hasRecords && engine ? (
    <LiveConversationList controller={controller} engine={engine} listRef={listRef} t={t} />
  ) : (
    <WelcomeCard controller={controller} isActive={isActive} t={t} />
  );
});

const ControlArea = memo(function ControlArea({
  controller,
  englishUi,
  buttonRef,
}: {
  controller: TranslationPageController;
  englishUi: boolean;
  buttonRef: RefObject<HTMLButtonElement | null>;
}) {
  const { isBluetoothConnected } = useReadModel(controller);
  // Everything the page state tells except the record list's own changes.
  useListenable(controller.state.controls);
  const engine = controller.engine;
  const live = useListenable(engine?.recognizingOriginalNotifier ?? controller.coordinator, () =>
    engine ? (engine.recognizingOriginalNotifier.value ?? '') : '',
  );
  useListenable(engine?.recognizingTranslatedNotifier ?? controller.coordinator, () =>
    engine ? engine.recognizingTranslatedNotifier.value : null,
  );
  // The pair shown is the pair that runs, also once the stored pair is loaded after a reload.
  const source = useListenable(engine ?? controller.coordinator, () => engine?.sourceLanguage ?? '');
  const target = useListenable(engine ?? controller.coordinator, () => engine?.targetLanguage ?? '');
  const control = controller.session.buildControlState(live, isBluetoothConnected);
  useEffect(() => {
    if (control.inconsistent) requestAnimationFrame(() => controller.state.setStarting(false));
  }, [control.inconsistent, controller]);
  const label = engine ? VoiceControlLanguageLabel.build(source, target, englishUi) : undefined;
  return (
    <Box data-testid="control-area" data-active={control.active} data-starting={control.starting}>
      <VoiceControlButton
        buttonRef={buttonRef}
        isActive={control.active}
        isStopping={control.stopping}
        isStarting={control.starting}
        statusText={control.status}
        hint={control.hint}
        latencyMs={control.latencyMs ?? undefined}
        languageLabel={control.hasEngine ? label : undefined}
        // A tap before the engine's code is here waits for it.
        onTap={() => void controller.session.requestToggleRecording().catch(() => undefined)}
        onLanguageTap={
          control.hasEngine
            ? () =>
                void launchLanguageSelector({
                  engine,
                  supportedLanguages: engine?.supportedLanguages ?? [],
                  englishUi,
                  isMounted: () => controller.isMounted,
                  showError: (text) => controller.showErrorNotice(text),
                  // The selector's code is fetched at its first opening, off the home screen's first road.
                  showSelector: (options) =>
                    import('../ui/language-selector-dialog.tsx').then((m) =>
                      m.LanguageSelectorDialog.show(options),
                    ),
                })
            : undefined
        }
      />
    </Box>
  );
});

/** Starts the control-link follow-up of the controller at each change of the link (draws nothing). */
function ControlLinkFollower({ controller }: { controller: TranslationPageController }) {
  const { isBluetoothConnected: ready } = useReadModel(controller);
  const lastBleReady = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const previous = lastBleReady.current;
    if (previous === ready) return;
    lastBleReady.current = ready;
    const id = requestAnimationFrame(() => controller.onControlLinkChanged(ready, previous));
    return () => cancelAnimationFrame(id);
  }, [ready, controller]);
  return null;
}

const SideTab = memo(function SideTab({
  controller,
  left,
  label,
  tabRef,
}: {
  controller: TranslationPageController;
  left: boolean;
  label: string;
  tabRef: RefObject<HTMLButtonElement | null>;
}) {
  const onTap = left
    ? () => void controller.requestPageNavigation('vocabulary', 'left_tab_tap')
    : () => void controller.requestPageNavigation('scene', 'right_tab_tap');
  const active = useListenable(controller.state.controls, () =>
    left ? controller.isVocabularyTabActive : controller.isSceneTabActive,
  );
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  const base = h / 3 - 67.5 + (left ? -80 : 80);
  const top = Math.min(Math.max(base, 20), Math.max(20, h - 315));
  return (
    <ButtonBase
      ref={tabRef}
      data-testid={left ? 'vocabulary-tab' : 'scene-tab'}
      onClick={onTap}
      sx={{ position: 'absolute', top, [left ? 'left' : 'right']: 0, zIndex: 2 }}
    >
      <SlideSideTab
        label={label}
        icon={left ? ChatBubbleOutlineIcon : SchoolOutlinedIcon}
        isLeftEdge={left}
        isActive={active}
      />
    </ButtonBase>
  );
});

/** The bar with the logo, the earphone's status icons and the settings: it follows those values alone. */
const HomeAppBar = memo(function HomeAppBar({
  controller,
  deviceIconsRef,
}: {
  controller: TranslationPageController;
  deviceIconsRef: RefObject<HTMLDivElement | null>;
}) {
  const deviceState = controller.holders.deviceState;
  return (
    <AppBar position="static" elevation={0} color="transparent" sx={{ background: 'transparent' }}>
      {/* With large text the status icons and settings go to a second row, whole. */}
      <Toolbar sx={{ gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        <Box
          component="img"
          src="assets/icon/logo.jpg"
          alt=""
          sx={{ width: 32, height: 32, borderRadius: '50%', objectFit: 'cover' }}
        />
        <Typography variant="h6" component="h1" sx={{ flex: '1 1 auto', fontWeight: 700 }}>
          MORVANE
        </Typography>
        <Box ref={deviceIconsRef} data-testid="device-icons" sx={{ display: 'flex' }}>
          <Box sx={{ px: '4px' }}>
            <MicStatusBadge deviceState={deviceState} size={35} />
          </Box>
          <Box sx={{ px: '4px' }}>
            <SpeakerStatusBadge deviceState={deviceState} size={35} />
          </Box>
          <Box sx={{ px: '4px' }}>
            <BluetoothBatteryButton
              deviceState={deviceState}
              onTap={() => void controller.openDeviceManagement()}
            />
          </Box>
        </Box>
        <Box sx={{ pr: '3px' }}>
          <BatterySettingsButton
            size={35}
            onSettingsResult={(result) => controller.handleSettingsResult(result)}
          />
        </Box>
      </Toolbar>
    </AppBar>
  );
});

/** An element's box in the page, or none while it is not laid out. */
function rectOf(element: Element | null | undefined): GuideRect | undefined {
  if (!element) return undefined;
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

function FeatureGuideLayer({
  controller,
  targets,
  t,
}: {
  controller: TranslationPageController;
  targets: {
    deviceIcons: RefObject<HTMLDivElement | null>;
    control: RefObject<HTMLButtonElement | null>;
    vocabulary: RefObject<HTMLButtonElement | null>;
    scene: RefObject<HTMLButtonElement | null>;
  };
  t: (zh: string, en: string) => string;
}) {
  const [rects, setRects] = useState<Record<string, GuideRect | undefined>>({});
  const step = useListenable(controller.state.controls, () => controller.featureGuideStep);
  const FirstLaunchFeatureGuide = useLazyCode(
    featureGuide,
    true,
    'first-launch-guide',
  )?.FirstLaunchFeatureGuide;
  useEffect(() => {
    const id = requestAnimationFrame(() =>
      setRects({
        deviceIcons: rectOf(targets.deviceIcons.current),
        control: rectOf(targets.control.current),
        vocabulary: rectOf(targets.vocabulary.current),
        scene: rectOf(targets.scene.current),
      }),
    );
    return () => cancelAnimationFrame(id);
  }, [step, targets]);
  if (!FirstLaunchFeatureGuide) return null;
  return (
    <FirstLaunchFeatureGuide
      stepIndex={step}
      statusIconsRect={rects['deviceIcons']}
      controlButtonRect={rects['control']}
      vocabularyEdgeRect={rects['vocabulary']}
      sceneEdgeRect={rects['scene']}
      statusIconsText={t('这里会显示设备与连接状态图标', 'These icons show device and connection status')}
      settingsButtonText={t('点这里进入设置', 'Tap here to open settings')}
      controlButtonText={t('点这里启动或停止实时陪练', 'Tap here to start or stop live coaching')}
      vocabularyEdgeText={t('向右滑动进入生词本', 'Swipe right to open vocabulary')}
      sceneEdgeText={t('向左滑动进入情景模式', 'Swipe left to open scene mode')}
      hintText={t(
        '点击任意位置继续，最后一步会自动切换到生词本。',
        'Tap anywhere to continue. The last step will open vocabulary automatically.',
      )}
      onNext={() => void controller.advanceFirstLaunchGuide()}
    />
  );
}

/**
 * The home screen: live bilingual coaching with the conversation, the control and the earphone's
 * state. Its controller comes from the root view; the screen attaches to it while it is mounted.
 */
export function TranslationPage({ controller }: { controller: TranslationPageController }) {
  const screen = useScreenHandle();
  const locale = useAppLocale();
  const englishUi = TranslationPageTextRules.isEnglishUi(AppLocaleRegistry.toLanguageTag(locale));
  const englishRef = useRef(englishUi);
  useEffect(() => {
    englishRef.current = englishUi;
  }, [englishUi]);
  const t = useCallback<Texts>((zh, en) => (englishUi ? en : zh), [englishUi]);
  const listRef = useRef<MessageListState | null>(null);
  const deviceIconsRef = useRef<HTMLDivElement | null>(null);
  const controlRef = useRef<HTMLButtonElement | null>(null);
  const vocabularyTabRef = useRef<HTMLButtonElement | null>(null);
  const sceneTabRef = useRef<HTMLButtonElement | null>(null);
  const [guideTargets] = useState(() => ({
    deviceIcons: deviceIconsRef,
    control: controlRef,
    vocabulary: vocabularyTabRef,
    scene: sceneTabRef,
  }));
  // The page itself follows only whether the guide is shown; its parts follow their own values.
  const showFeatureGuide = useListenable(controller.state.controls, () => controller.showFeatureGuide);

  useEffect(() => {
    controller.attach({
      isMounted: () => screen.isMounted(),
      isEnglishUi: () => englishRef.current,
      messageList: listRef,
    });
    const cancel = afterNextPaint(() => controller.initialize());
    return () => {
      cancel();
      controller.detach();
    };
  }, [controller, screen]);

  return (
    <Box data-testid="translation-page" sx={{ position: 'relative', height: '100%', minHeight: '100vh' }}>
      <BreathingSphereBackground>
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
          <HomeAppBar controller={controller} deviceIconsRef={deviceIconsRef} />
          <Box
            component="main"
            data-testid="home-body"
            onPointerDown={(e) =>
              controller.handleBodyPointerDown(e.pointerId, { x: e.clientX, y: e.clientY })
            }
            onPointerMove={(e) =>
              controller.handleBodyPointerMove(e.pointerId, { x: e.clientX, y: e.clientY })
            }
            onPointerUp={(e) => controller.handleBodyPointerUp(e.pointerId, { x: e.clientX, y: e.clientY })}
            onPointerCancel={(e) => controller.handleBodyPointerCancel(e.pointerId)}
            // A horizontal drag is the page switch: the browser may scroll vertically only.
            sx={{
              position: 'relative',
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              touchAction: 'pan-y',
            }}
          >
            {/* The side tabs sit mid-screen, above the control: they come first in the tab order. */}
            <SideTab controller={controller} left label={t('生词学习', 'VOCAB')} tabRef={vocabularyTabRef} />
            <SideTab
              controller={controller}
              left={false}
              label={t('情景练习', 'SCENES')}
              tabRef={sceneTabRef}
            />
            <Box sx={{ flex: 1, minHeight: 0 }}>
              <ConversationArea controller={controller} listRef={listRef} t={t} />
            </Box>
            <ControlArea controller={controller} englishUi={englishUi} buttonRef={controlRef} />
          </Box>
        </Box>
      </BreathingSphereBackground>
      {showFeatureGuide ? <FeatureGuideLayer controller={controller} targets={guideTargets} t={t} /> : null}
      <EngineAnnouncements controller={controller} englishUi={englishUi} />
      <ControlLinkFollower controller={controller} />
    </Box>
  );
}
