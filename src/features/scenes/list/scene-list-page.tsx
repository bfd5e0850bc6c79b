import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloudOffIcon from '@mui/icons-material/CloudOffOutlined';
import ErrorOutlineIcon from '@mui/icons-material/Error';
import ExploreOutlinedIcon from '@mui/icons-material/ExploreOutlined';
import InboxOutlinedIcon from '@mui/icons-material/InboxOutlined';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha, useTheme } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { GuideRect } from '../../../shared/ui/guide-step-layout.ts';
import type { DeviceStateProvider } from '../../device/index.ts';
import type { VocabularyBook } from '../../../shared/data/add-word-args.ts';
import type { SceneProvider } from '../catalogue/scene-provider.ts';
import type { FavoriteService } from '../favorites/favorite-service.ts';
import { SceneListPageFacade } from '../guard/scene-list-page-facade.ts';
import { sceneCardAccent } from './scene-card-rules.ts';
import { SceneAssistant } from './scene-assistant-generation.ts';
import {
  FavoriteSceneCard,
  HeaderBadge,
  ListItemFrame,
  SceneCard,
  SparklesIcon,
  StatisticChip,
} from './scene-list-cards.tsx';
import { confirmSceneDelete } from './scene-list-dialogs.tsx';
import { CoachSideTab } from './coach-side-tab.tsx';
import { SceneFirstUseGuide } from './scene-first-use-guide.tsx';
import { sceneLoadFailureText, SceneLoadFailureTexts } from '../catalogue/scene-load-failure.ts';
import { SceneListPageController } from './scene-list-page-controller.ts';
import { SceneListTexts, type Tr } from './scene-list-texts.ts';
import { useLoadAnnouncement } from '../../../shared/ui/use-load-announcement.ts';

const ACCENT = '#FF6061';
const PULL_TRIGGER_PX = 64;

/** The root holders the scene list reads. */
export interface SceneListPageHolders {
  readonly scenes: SceneProvider;
  readonly favorites: FavoriteService;
  readonly deviceState: DeviceStateProvider;
  readonly vocabulary: VocabularyBook;
}

export interface SceneListPageProps {
  holders: SceneListPageHolders;
  navigator: AppNavigator;
  /** Whether this screen's route is still up. */
  isMounted: () => boolean;
  /** Closes exactly this screen. */
  close: () => boolean;
  startFeatureGuide?: boolean;
}

function measured(element: Element | null): GuideRect | undefined {
  if (!element) return undefined;
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** The list shown is what the phone holds: the catalogue could not be reached. */
function CatalogueNotice({ text, retry, onRetry }: { text: string; retry: string; onRetry: () => void }) {
  return (
    <Box
      role="status"
      data-testid="scene-catalogue-notice"
      sx={{
        borderRadius: '16px',
        px: '16px',
        py: '12px',
        backgroundColor: 'background.paper',
        border: '1px solid',
        borderColor: 'warning.main',
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
      }}
    >
      <CloudOffIcon sx={{ color: 'warning.main' }} aria-hidden />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{text}</Typography>
      <Button size="small" onClick={onRetry}>
        {retry}
      </Button>
    </Box>
  );
}

function Header({
  controller,
  scenes,
  tr,
  wide,
  deviceConnected,
  assistantRef,
}: {
  controller: SceneListPageController;
  scenes: SceneProvider;
  tr: Tr;
  wide: boolean;
  deviceConnected: boolean;
  assistantRef: RefObject<HTMLButtonElement | null>;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const pinned = scenes.scenes.filter((s) => s.isPinned).length;
  const openAssistant = () => {
    const generation = SceneAssistant.generation;
    if (!generation.available || !generation.openChat) {
      FloatingNoticeMessenger.instance.showText(SceneListTexts.assistantUnavailable(tr));
      return;
    }
    generation.openChat({
      title: SceneListTexts.assistantTitle(tr),
      inputHint: SceneListTexts.assistantHint(tr),
      deviceConnected,
      submit: (text, images) => controller.submitAssistant(text, images),
    });
  };
  return (
    <ListItemFrame wide={wide}>
      <Box
        sx={{
          borderRadius: '20px',
          p: '20px',
          backgroundColor: 'background.paper',
          border: `1px solid ${alpha(theme.palette.divider, 0.6)}`,
          display: 'flex',
          gap: '14px',
        }}
      >
        <Box
          sx={{
            width: 46,
            height: 46,
            flexShrink: 0,
            borderRadius: '50%',
            backgroundColor: alpha(theme.palette.primary.main, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ExploreOutlinedIcon color="primary" />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: '8px' }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              {SceneListTexts.featured(tr)}
            </Typography>
            <HeaderBadge colour={dark ? 'rgba(255,255,255,0.78)' : theme.palette.primary.dark} tr={tr} />
          </Box>
          <Typography sx={{ mt: '6px', fontSize: 14, color: 'text.secondary' }}>
            {SceneListTexts.featuredHint(tr)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
        <Tooltip title={SceneListTexts.assistantTitle(tr)}>
          <IconButton
            ref={assistantRef}
            data-testid="scene-assistant-button"
            data-device-connected={deviceConnected}
            aria-label={SceneListTexts.assistantTitle(tr)}
            onClick={openAssistant}
            sx={{
              width: 52,
              height: 52,
              backgroundColor: ACCENT,
              color: '#1A0505',
              boxShadow: `0 6px 16px ${alpha(ACCENT, 0.35)}`,
              '&:hover': { backgroundColor: alpha(ACCENT, 0.9) },
            }}
          >
            <SmartToyOutlinedIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: '12px' }}>
        <StatisticChip
          icon={LayersOutlinedIcon}
          label={SceneListTexts.chipScenes(tr)}
          value={String(scenes.scenes.length)}
        />
        {pinned > 0 ? (
          <StatisticChip
            icon={PushPinOutlinedIcon}
            label={SceneListTexts.chipPinned(tr)}
            value={String(pinned)}
            highlighted
          />
        ) : null}
        <StatisticChip
          icon={SparklesIcon}
          label={SceneListTexts.chipStatus(tr)}
          value={SceneListTexts.chipStatusValue(tr)}
        />
      </Box>
    </ListItemFrame>
  );
}

/** Pull-down refresh and right fling on the list body. */
function useBodyGestures(
  controller: SceneListPageController,
  scrollRef: RefObject<HTMLDivElement | null>,
  onPull: () => void,
) {
  const start = useRef<{ id: number; x: number; y: number; t: number; top: boolean } | undefined>(undefined);
  const [pull, setPull] = useState(0);
  return {
    pull,
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        if (start.current) return;
        start.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          t: e.timeStamp,
          top: (scrollRef.current?.scrollTop ?? 0) <= 0,
        };
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId || !s.top) return;
        const dy = e.clientY - s.y;
        setPull(dy > 0 && Math.abs(e.clientX - s.x) < dy ? Math.min(dy, 120) : 0);
      },
      onPointerUp: (e: ReactPointerEvent) => {
        const s = start.current;
        start.current = undefined;
        setPull(0);
        if (!s || s.id !== e.pointerId) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        const dt = Math.max(1, e.timeStamp - s.t);
        if (Math.abs(dx) > Math.abs(dy)) {
          void controller.handleHorizontalDragEnd((dx / dt) * 1000);
        } else if (s.top && dy >= PULL_TRIGGER_PX) {
          onPull();
        }
      },
      onPointerCancel: () => {
        start.current = undefined;
        setPull(0);
      },
    },
  };
}

/** The entry screen of scene practice: header, favourites and every scene as a card. */
export function SceneListPage({
  holders,
  navigator,
  isMounted,
  close,
  startFeatureGuide = false,
}: SceneListPageProps) {
  const tr = useBilingual();
  const trRef = useRef<Tr>(tr);
  useEffect(() => {
    trRef.current = tr;
  }, [tr]);
  const { scenes, favorites, deviceState, vocabulary } = holders;
  const [controller] = useState(
    () =>
      new SceneListPageController({
        startFeatureGuide,
        scenes,
        evaluateEntry: () => SceneListPageFacade.fromProvider(deviceState).evaluateSceneEntryLogin(),
        pushNamed: (name, args) => navigator.pushNamed(name, args),
        isMounted,
        close,
        tr: () => trRef.current,
        addWord: vocabulary.addWord,
        ui: {
          showNotice: (text, options = {}) =>
            FloatingNoticeMessenger.instance.show({
              content: text,
              durationMs: options.durationMs,
              backgroundColor: options.error ? (theme) => theme.palette.error.main : undefined,
            }),
          confirmDelete: (texts) => confirmSceneDelete(navigator, texts),
        },
      }),
  );
  useListenable(controller);
  useListenable(scenes);
  const favoriteCount = useListenable(favorites, (f) => f.favorites.length);
  const deviceConnected = useListenable(deviceState, (d) => d.bleState === BleConnectionState.ready);
  const wide = useMediaQuery('(min-width: 601px)');
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const favoritesRef = useRef<HTMLDivElement | null>(null);
  const firstSceneRef = useRef<HTMLDivElement | null>(null);
  const assistantRef = useRef<HTMLButtonElement | null>(null);
  const refreshRef = useRef<HTMLButtonElement | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [guideRects, setGuideRects] = useState<(GuideRect | undefined)[]>([]);

  const runRefresh = () => {
    setRefreshing(true);
    void controller.refresh().finally(() => setRefreshing(false));
  };
  const runRetry = () => {
    setRefreshing(true);
    void controller.retry().finally(() => setRefreshing(false));
  };
  const gestures = useBodyGestures(controller, scrollRef, runRefresh);

  useEffect(() => {
    const id = requestAnimationFrame(() => void controller.start());
    return () => cancelAnimationFrame(id);
  }, [controller]);

  const list = scenes.scenes;
  const hasScenes = list.length > 0;
  useEffect(() => {
    controller.scheduleFirstUseGuideCheck(hasScenes);
  });

  const guideVisible = controller.guideVisible;
  const guideStep = controller.guideStep;
  useEffect(() => {
    if (!guideVisible) return;
    const id = requestAnimationFrame(() =>
      setGuideRects([
        measured(favoritesRef.current),
        measured(firstSceneRef.current),
        measured(assistantRef.current),
        measured(refreshRef.current),
      ]),
    );
    return () => cancelAnimationFrame(id);
  }, [guideVisible, guideStep, list.length]);

  useLoadAnnouncement(scenes.isLoading, scenes.error ?? SceneListTexts.loaded(tr, list.length));

  let body;
  if (scenes.isLoading && !hasScenes) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  } else if (hasScenes || scenes.error !== null) {
    const pick = (pair: readonly [string, string]) => tr(pair[0], pair[1]);
    const notice = scenes.catalogueNotice;
    body = (
      <Box
        ref={scrollRef}
        data-testid="scene-list"
        sx={{
          height: '100%',
          overflowY: 'auto',
          // A scroller lets the browser pan either way; the right fling needs the horizontal moves.
          touchAction: 'pan-y',
          overscrollBehaviorY: 'contain',
          pt: '28px',
          pb: '40px',
          pl: wide ? '40px' : '26px',
          pr: wide ? '40px' : '12px',
          boxSizing: 'border-box',
        }}
      >
        <Header
          controller={controller}
          scenes={scenes}
          tr={tr}
          wide={wide}
          deviceConnected={deviceConnected}
          assistantRef={assistantRef}
        />
        {notice !== null ? (
          <Box sx={{ mt: '20px' }}>
            <ListItemFrame wide={wide}>
              <CatalogueNotice
                text={pick(
                  notice === 'outOfDate'
                    ? SceneLoadFailureTexts.catalogueOutOfDate
                    : SceneLoadFailureTexts.catalogueUnreachable,
                )}
                retry={SceneListTexts.retry(tr)}
                onRetry={runRetry}
              />
            </ListItemFrame>
          </Box>
        ) : null}
        <Box sx={{ mt: '20px' }}>
          <ListItemFrame wide={wide}>
            <FavoriteSceneCard
              count={favoriteCount}
              tr={tr}
              cardRef={favoritesRef}
              onTap={favoriteCount >= 1 ? () => controller.openFavorites() : undefined}
            />
          </ListItemFrame>
        </Box>
        {!hasScenes && scenes.error !== null ? (
          <Box sx={{ mt: '20px' }}>
            <ListItemFrame wide={wide}>
              <Box
                data-testid="scene-list-error"
                role="alert"
                sx={{
                  borderRadius: '20px',
                  p: '20px',
                  backgroundColor: 'background.paper',
                  border: '1px solid',
                  borderColor: 'divider',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: 2,
                  textAlign: 'center',
                }}
              >
                <ErrorOutlineIcon sx={{ fontSize: 48, color: 'error.main' }} />
                <Typography sx={{ overflowWrap: 'anywhere' }}>
                  {sceneLoadFailureText(scenes.errorKind ?? 'other', scenes.error, pick)}
                </Typography>
                <Button variant="contained" startIcon={<RefreshIcon />} onClick={runRetry}>
                  {SceneListTexts.retry(tr)}
                </Button>
              </Box>
            </ListItemFrame>
          </Box>
        ) : null}
        {list.map((scene, i) => {
          const generating = scenes.isSceneGenerating(scene.id);
          return (
            <Box key={scene.id} sx={{ mt: '20px' }}>
              <ListItemFrame wide={wide}>
                <SceneCard
                  scene={scene}
                  accent={sceneCardAccent(i)}
                  generating={generating}
                  tr={tr}
                  cardRef={i === 0 ? firstSceneRef : undefined}
                  onTap={generating ? undefined : () => controller.openScene(scene)}
                  onPin={generating ? undefined : () => controller.togglePin(scene)}
                  onLongPress={
                    controller.canDelete(scene) ? () => void controller.deleteScene(scene) : undefined
                  }
                />
              </ListItemFrame>
            </Box>
          );
        })}
      </Box>
    );
  } else {
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          gap: 2,
        }}
      >
        <InboxOutlinedIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography sx={{ color: 'text.secondary' }}>{SceneListTexts.empty(tr)}</Typography>
      </Box>
    );
  }

  const texts = [
    SceneListTexts.guideFavorites(tr),
    SceneListTexts.guideFirstScene(tr),
    SceneListTexts.guideAssistant(tr),
    SceneListTexts.guideRefresh(tr),
  ] as const;

  return (
    <Box
      data-testid="scene-list-page"
      sx={{
        position: 'relative',
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0} color="transparent" sx={{ background: 'transparent' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={SceneListTexts.back(tr)} onClick={() => controller.safePop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
            {SceneListTexts.title(tr)}
          </Typography>
          <Tooltip title={SceneListTexts.refresh(tr)}>
            <IconButton
              ref={refreshRef}
              data-testid="scene-refresh"
              aria-label={SceneListTexts.refresh(tr)}
              onClick={runRefresh}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {refreshing || gestures.pull > 0 ? (
        <LinearProgress
          aria-label={SceneListTexts.pullToRefresh(tr)}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (gestures.pull / PULL_TRIGGER_PX) * 100)}
        />
      ) : null}
      <Box
        component="main"
        sx={{ position: 'relative', flex: 1, minHeight: 0, touchAction: 'pan-y' }}
        {...gestures.handlers}
      >
        {body}
        {wide ? null : (
          <CoachSideTab
            active={controller.sideTabActive}
            label={SceneListTexts.coachTab(tr)}
            onTap={() => void controller.handleLeftTabTap()}
          />
        )}
      </Box>
      {guideVisible ? (
        <SceneFirstUseGuide
          step={guideStep}
          favoritesRect={guideRects[0]}
          firstSceneRect={guideRects[1]}
          assistantRect={guideRects[2]}
          refreshRect={guideRects[3]}
          texts={texts}
          onNext={() => void controller.advanceFirstUseGuide()}
        />
      ) : null}
    </Box>
  );
}
