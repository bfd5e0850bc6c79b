/*
 * Draws the scene list and connects it to one SceneListPageController, which lives as long as the
 * component. The controller gets navigation, notices and the delete dialog as callbacks, and its
 * changes, like those of the scene provider, come back as renders. Effects then start it after a
 * frame, ask whether the guide is due, and measure the elements the guide points at. The refresh
 * button, the pull gesture and retry share one progress flag.
 */
import { useEffect, useRef, useState } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import type { GuideRect } from '../../../shared/ui/guide-step-layout.ts';
import { useLoadAnnouncement } from '../../../shared/ui/use-load-announcement.ts';
import type { VocabularyBook } from '../../../shared/data/add-word-args.ts';
import type { DeviceStateProvider } from '../../device/index.ts';
import type { SceneProvider } from '../catalogue/scene-provider.ts';
import type { FavoriteService } from '../favorites/favorite-service.ts';
import { SceneListPageFacade } from '../guard/scene-list-page-facade.ts';
import { CoachSideTab } from './coach-side-tab.tsx';
import { SceneFirstUseGuide } from './scene-first-use-guide.tsx';
import {
  sceneListLoadSummary,
  SceneListContent,
  SceneListEmpty,
  SceneListLoading,
} from './scene-list-content.tsx';
import { confirmSceneDelete } from './scene-list-dialogs.tsx';
import { SceneListPageController } from './scene-list-page-controller.ts';
import { SceneListTexts, type Tr } from './scene-list-texts.ts';
import { PULL_TRIGGER_PX, useSceneListGestures } from './use-scene-list-gestures.ts';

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
  /**
   * True when the home screen's guide opened the list: the guide may then run with no scenes
   * listed, and finishing it closes the page. The controller keeps the value from the first
   * render.
   */
  startFeatureGuide?: boolean;
}

/**
 * Gives an element's edges in viewport coordinates, or undefined when it is not rendered or has
 * neither width nor height, so the guide gets no rectangle for a target that takes up no room.
 */
function measured(element: Element | null): GuideRect | undefined {
  if (!element) return undefined;
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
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
  // The controller is built once and would otherwise hold the first render's chooser for good.
  // Reading through this ref lets a notice raised after a language switch use the new language.
  const trRef = useRef<Tr>(tr);
  useEffect(() => {
    trRef.current = tr;
  }, [tr]);
  const { scenes, favorites, deviceState, vocabulary } = holders;
  // The initializer form keeps one controller across renders, and with it the flags that make the
  // entry check run once. Later values of the props are not passed on to it; only the language
  // chooser is, through the ref.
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
  useListenable(scenes);
  // The value is dropped on purpose; the subscription is there for the render. When scenes were
  // already held, no load follows the entry check, so without this render nothing would ask for
  // the guide again once entry is allowed.
  useListenable(controller, (c) => c.entryAllowed);
  const guideVisible = useListenable(controller, (c) => c.guideVisible);
  const guideStep = useListenable(controller, (c) => c.guideStep);
  // At 600 px and below the side tab is drawn; from 601 px on it is left out.
  const wide = useMediaQuery('(min-width: 601px)');
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const favoritesRef = useRef<HTMLDivElement | null>(null);
  const firstSceneRef = useRef<HTMLDivElement | null>(null);
  const assistantRef = useRef<HTMLButtonElement | null>(null);
  const refreshRef = useRef<HTMLButtonElement | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Order: favourites, first scene, assistant, refresh button. Empty until the first measurement,
  // so the guide may render once with every rectangle undefined.
  const [guideRects, setGuideRects] = useState<(GuideRect | undefined)[]>([]);

  // The flag is cleared in finally, so the bar also goes away when the load fails.
  const runRefresh = () => {
    setRefreshing(true);
    void controller.refresh().finally(() => setRefreshing(false));
  };
  const runRetry = () => {
    setRefreshing(true);
    void controller.retry().finally(() => setRefreshing(false));
  };
  const gestures = useSceneListGestures(controller, scrollRef, runRefresh);

  useEffect(() => {
    // Waits for a frame so the page is painted before a login screen can be pushed. Unmounting
    // earlier cancels the start, and the controller ignores a second one.
    const id = requestAnimationFrame(() => void controller.start());
    return () => cancelAnimationFrame(id);
  }, [controller]);

  const list = scenes.scenes;
  const hasScenes = list.length > 0;
  // Every build looks once whether the guide should show; the entry check's verdict makes one.
  useEffect(() => {
    // Without a dependency list this runs after every render. The controller returns at once while
    // entry is not allowed, a check is waiting or the guide is visible.
    controller.scheduleFirstUseGuideCheck(hasScenes);
  });

  useEffect(() => {
    if (!guideVisible) return;
    // Measures in the next frame, once the step's layout is in place. The list length is a
    // dependency because cards that arrive or go can move the targets.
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

  useLoadAnnouncement(scenes.isLoading, sceneListLoadSummary(scenes, tr));

  // Order matters: the loading view is used only with nothing listed, so a reload keeps the cards
  // on screen. A failure with no scenes still goes to the content view, which is the one given the
  // retry action. The empty view remains for no scenes, no load and no error.
  let body;
  if (scenes.isLoading && !hasScenes) body = <SceneListLoading />;
  else if (hasScenes || scenes.error !== null)
    body = (
      <SceneListContent
        controller={controller}
        scenes={scenes}
        favorites={favorites}
        deviceState={deviceState}
        tr={tr}
        wide={wide}
        scrollRef={scrollRef}
        favoritesRef={favoritesRef}
        firstSceneRef={firstSceneRef}
        assistantRef={assistantRef}
        onRetry={runRetry}
      />
    );
  else body = <SceneListEmpty tr={tr} />;

  // Same order as the measured rectangles, one text for each of the guide's steps 0 to 3.
  const texts = [
    SceneListTexts.guideFavorites(tr),
    SceneListTexts.guideFirstScene(tr),
    SceneListTexts.guideAssistant(tr),
    SceneListTexts.guideRefresh(tr),
  ] as const;

  // The bar follows the pull until a refresh starts: 32 px of the 64 px trigger reads 50, and
  // longer pulls stop at 100. On the main box, touchAction pan-y leaves vertical scrolling to the
  // browser and sideways drags to the pointer handlers; otherwise the browser could claim a drag
  // and cancel the pointer before the fling is judged.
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
        {wide ? null : <CoachSideTab controller={controller} label={SceneListTexts.coachTab(tr)} />}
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
