import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import { VocabularySideTab } from './vocabulary-side-tab.tsx';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, darken } from '@mui/material/styles';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { useAppLocale, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { useRouteEntry } from '../../../core/navigation/navigator-view.tsx';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { GuideRect } from '../../../shared/ui/guide-step-layout.ts';
import {
  PlaybackCallerContext,
  PlaybackDeviceSelectionService,
  type DeviceStateProvider,
} from '../../device/index.ts';
import type { SceneProvider } from '../../scenes/index.ts';
import type { VocabularyService } from '../book/vocabulary-service.ts';
import type { VocabularyWord } from '../book/vocabulary-word.ts';
import { VocabularySceneGenerationFacade } from '../generation/vocabulary-scene-generation-facade.ts';
import { ManualVocabularyEntryDialog } from './manual-vocabulary-entry-dialog.tsx';
import { VocabularyAssistant } from './vocabulary-assistant.ts';
import { VocabularyFirstUseGuide } from './vocabulary-first-use-guide.tsx';
import { VocabularyPageActions } from './vocabulary-page-actions.ts';
import { ACCENT, readablePrimary, solidPrimary, solidPrimaryButton } from './vocabulary-page-colours.ts';
import { VocabularyPageController } from './vocabulary-page-controller.ts';
import { VocabularyPageDialogs } from './vocabulary-page-dialogs.tsx';
import { VocabularyPageGuide } from './vocabulary-page-guide.ts';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';
import { VocabularyWordList } from './vocabulary-word-list.tsx';

/** The root holders the vocabulary screen works with. */
export interface VocabularyPageHolders {
  readonly vocabulary: VocabularyService;
  readonly scenes: SceneProvider;
  readonly deviceState: DeviceStateProvider;
}

export interface VocabularyPageProps {
  holders: VocabularyPageHolders;
  /** Opened as the next stop of the home screen's first-launch guide. */
  startFeatureGuide: boolean;
}

const FLING_VELOCITY = 500;
/** A pointer has to travel this far before its move counts as a swipe. */
const SWIPE_SLOP_PX = 18;
const VELOCITY_WINDOW_MS = 100;

interface PageParts {
  controller: VocabularyPageController;
  actions: VocabularyPageActions;
  guide: VocabularyPageGuide;
}

/** The guide's five targets, in step order: search bar, manual add, assistant, generate, side tab. */
type GuideTargets = readonly (HTMLElement | null)[];

/** Closes the screen of route entry `id` with `value`, along with any dialog above it. */
function closeScreen(navigator: AppNavigator, id: number | undefined, value?: string): void {
  if (id === undefined || !navigator.isMounted(id)) return;
  const entries = navigator.entries;
  const index = entries.findIndex((e) => e.id === id);
  for (const above of entries.slice(index + 1).reverse()) navigator.remove(above.id);
  navigator.remove(id, value);
}

/** An element's box in the page, or none while it is not laid out. */
function measured(element: Element | null | undefined): GuideRect | undefined {
  if (!element?.isConnected) return undefined;
  const r = element.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return undefined;
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Pointer handlers that report a horizontal swipe ending faster than 500 px/s to the left. */
function useFastLeftSwipe(onSwipe: () => void) {
  const samples = useRef<{ id: number; points: { x: number; y: number; t: number }[] } | undefined>(
    undefined,
  );
  const record = (e: PointerEvent) => {
    const s = samples.current;
    if (!s || s.id !== e.pointerId) return;
    s.points.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    const cutoff = e.timeStamp - VELOCITY_WINDOW_MS * 2;
    while (s.points.length > 2 && (s.points[0]?.t ?? 0) < cutoff) s.points.shift();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      samples.current = { id: e.pointerId, points: [{ x: e.clientX, y: e.clientY, t: e.timeStamp }] };
    },
    onPointerMove: record,
    onPointerUp: (e: PointerEvent) => {
      const s = samples.current;
      if (!s || s.id !== e.pointerId) return;
      record(e);
      samples.current = undefined;
      const first = s.points[0];
      const last = s.points[s.points.length - 1];
      if (!first || !last) return;
      const recent = s.points.find((p) => p.t >= last.t - VELOCITY_WINDOW_MS) ?? first;
      const dt = (last.t - recent.t) / 1000;
      const dx = last.x - first.x;
      const dy = last.y - first.y;
      if (dt <= 0 || Math.abs(dx) < SWIPE_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      const velocity = (last.x - recent.x) / dt;
      if (velocity < -FLING_VELOCITY) onSwipe();
    },
    onPointerCancel: () => {
      samples.current = undefined;
    },
  };
}

function LoadingView({ tr }: { tr: Tr }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ backgroundColor: 'background.paper' }}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
            {T.title(tr)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-testid="vocabulary-loading"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <CircularProgress />
        <Typography sx={{ color: 'text.secondary' }}>{T.loading(tr)}</Typography>
      </Box>
    </Box>
  );
}

function SearchBar({
  actions,
  tr,
  searchRef,
}: {
  actions: VocabularyPageActions;
  tr: Tr;
  searchRef: (element: HTMLDivElement | null) => void;
}) {
  const query = actions.query;
  return (
    <Box ref={searchRef} sx={{ px: 2, pt: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        value={query}
        placeholder={T.searchHint(tr)}
        onChange={(e) => void actions.setQuery(e.target.value)}
        onContextMenu={(e) => e.preventDefault()}
        slotProps={{
          htmlInput: {
            'aria-label': T.searchHint(tr),
            'data-testid': 'vocabulary-search-input',
            autoComplete: 'off',
            spellCheck: false,
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden />
              </InputAdornment>
            ),
            endAdornment:
              query !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    size="small"
                    edge="end"
                    aria-label={T.clearSearch(tr)}
                    data-testid="vocabulary-search-clear"
                    onClick={() => actions.clearSearch()}
                  >
                    <ClearIcon fontSize="small" />
                  </IconButton>
                </InputAdornment>
              ) : null,
          },
        }}
        sx={{ '& .MuiInputBase-root': { borderRadius: 3, backgroundColor: 'background.paper' } }}
      />
    </Box>
  );
}

function Statistics({
  actions,
  total,
  shown,
  tr,
}: {
  actions: VocabularyPageActions;
  total: number;
  shown: number;
  tr: Tr;
}) {
  const query = actions.query;
  const trimmed = query.trim();
  const busy = actions.isQuickAddBusy;
  return (
    <Box data-testid="vocabulary-statistics" sx={{ px: 2, pt: 1 }}>
      <Box sx={{ display: 'flex', gap: 2, fontSize: 13, color: 'text.secondary' }}>
        <span data-testid="vocabulary-total">{T.totalWords(tr, total)}</span>
        {query !== '' ? <span data-testid="vocabulary-results">{T.resultsFound(tr, shown)}</span> : null}
      </Box>
      {trimmed !== '' && shown === 0 ? (
        <Box sx={{ mt: 1 }}>
          <Button
            variant="outlined"
            size="small"
            data-testid="vocabulary-quick-add"
            disabled={busy}
            onClick={() => void actions.addSearchQueryToVocabulary()}
            startIcon={busy ? <CircularProgress size={14} color="inherit" /> : <AddCircleOutlineIcon />}
            sx={(theme) => ({
              '&&': { color: readablePrimary(theme), borderColor: alpha(readablePrimary(theme), 0.6) },
            })}
          >
            {busy ? T.adding(tr) : T.quickAdd(tr, trimmed)}
          </Button>
          <Typography sx={{ mt: 0.5, fontSize: 12, color: 'text.secondary' }}>
            {T.quickAddHint(tr)}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}

function EmptyState({ tr, onAdd }: { tr: Tr; onAdd: () => void }) {
  return (
    <Box data-testid="vocabulary-empty" sx={{ textAlign: 'center', pt: 10, px: 4 }}>
      <MenuBookOutlinedIcon sx={{ fontSize: 64, color: 'text.secondary' }} aria-hidden />
      <Typography component="h2" sx={{ mt: 2, fontSize: 18, fontWeight: 600 }}>
        {T.emptyTitle(tr)}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{T.emptyHint(tr)}</Typography>
      <Button
        variant="contained"
        startIcon={<AddIcon />}
        onClick={onAdd}
        sx={(theme) => ({ mt: 3, ...solidPrimaryButton(theme) })}
        data-testid="vocabulary-empty-add"
      >
        {T.addWordManually(tr)}
      </Button>
    </Box>
  );
}

/** Stays while words of the book are out for a scene being made, naming them. */
function GenerationProgress({ words, tr }: { words: readonly VocabularyWord[]; tr: Tr }) {
  return (
    <Box
      role="status"
      data-testid="vocabulary-generation-progress"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2, pt: 1.5, flexShrink: 0 }}
    >
      <CircularProgress size={16} aria-hidden sx={{ mt: '2px', flexShrink: 0 }} />
      <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {T.generationProgress(
          tr,
          words.map((w) => w.word),
        )}
      </Typography>
    </Box>
  );
}

function NoResults({ tr }: { tr: Tr }) {
  return (
    <Box data-testid="vocabulary-no-results" sx={{ textAlign: 'center', pt: 8, px: 4 }}>
      <SearchOffIcon sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
      <Typography component="h2" sx={{ mt: 2, fontSize: 17, fontWeight: 600 }}>
        {T.noResultsTitle(tr)}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: 'text.secondary' }}>{T.noResultsHint(tr)}</Typography>
    </Box>
  );
}

function GuideLayer({ guide, targets, tr }: { guide: VocabularyPageGuide; targets: GuideTargets; tr: Tr }) {
  const [rects, setRects] = useState<(GuideRect | undefined)[]>([]);
  const step = guide.step;
  useEffect(() => {
    const id = requestAnimationFrame(() => setRects(targets.map(measured)));
    return () => cancelAnimationFrame(id);
  }, [step, targets]);
  return (
    <VocabularyFirstUseGuide
      currentStep={step}
      searchBarRect={rects[0]}
      manualAddRect={rects[1]}
      assistantRect={rects[2]}
      generateRect={rects[3]}
      sideTabRect={rects[4]}
      searchText={T.guideSearch(tr)}
      manualAddText={T.guideAdd(tr)}
      assistantText={T.guideAssistant(tr)}
      generateText={T.guideGenerate(tr)}
      sideTabText={T.guideSideTab(tr)}
      onNext={() => void guide.advance()}
    />
  );
}

function VocabularyPageBody({
  parts,
  holders,
  tr,
  locale,
}: {
  parts: PageParts;
  holders: VocabularyPageHolders;
  tr: Tr;
  locale: AppLocale;
}) {
  const { controller, actions, guide } = parts;
  useListenable(controller);
  useListenable(actions);
  useListenable(guide);
  const vocabulary = holders.vocabulary;
  // The service hands out one copy of its list per change, also for the first load.
  const book = useListenable(vocabulary, (v) => v.words);
  const heldWords = useListenable(vocabulary, (v) => v.heldWords);
  const [searchBar, setSearchBar] = useState<HTMLDivElement | null>(null);
  const [manualAdd, setManualAdd] = useState<HTMLButtonElement | null>(null);
  const [assistant, setAssistant] = useState<HTMLButtonElement | null>(null);
  const [generate, setGenerate] = useState<HTMLButtonElement | null>(null);
  const [sideTab, setSideTab] = useState<HTMLButtonElement | null>(null);
  const targets = useMemo<GuideTargets>(
    () => [searchBar, manualAdd, assistant, generate, sideTab],
    [searchBar, manualAdd, assistant, generate, sideTab],
  );
  const deviceConnected = useListenable(holders.deviceState, (d) => d.bleState === BleConnectionState.ready);
  const loading = controller.isLoading;

  // Every build of the loaded screen looks once whether the guide should show.
  useEffect(() => {
    if (!loading) guide.scheduleCheck(book.length);
  });

  const onPlay = useCallback((word: VocabularyWord) => void actions.playWord(word), [actions]);
  const onDelete = useCallback((word: VocabularyWord) => void actions.deleteWord(word), [actions]);
  const swipe = useFastLeftSwipe(() => controller.handleFastLeftSwipe());

  if (loading) return <LoadingView tr={tr} />;

  const empty = book.length === 0;
  const shown = actions.shownWords(book);
  const openAssistant = () => {
    const generation = VocabularyAssistant.generation;
    if (!generation.available || !generation.openChat) {
      VocabularyPageDialogs.showNotice(T.assistantUnavailable(tr));
      return;
    }
    generation.openChat({
      title: T.assistantTitle(tr),
      inputHint: T.assistantHint(tr),
      tooltip: T.assistantTitle(tr),
      deviceConnected,
      submit: (text, images) => actions.submitAssistant(text, images),
    });
  };

  let content;
  if (empty) content = <EmptyState tr={tr} onAdd={() => void actions.addManually()} />;
  else if (shown.length === 0) content = <NoResults tr={tr} />;
  else
    content = (
      <VocabularyWordList
        key={actions.query}
        words={shown}
        playingWordId={actions.playingWordId}
        locale={locale}
        tr={tr}
        onPlay={onPlay}
        onDelete={onDelete}
      />
    );

  return (
    <Box
      data-testid="vocabulary-page"
      data-word-count={book.length}
      {...swipe}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        overflow: 'hidden',
        bgcolor: 'background.default',
        touchAction: 'pan-y',
      }}
    >
      <AppBar position="static" elevation={0} color="inherit" sx={{ backgroundColor: 'background.paper' }}>
        {/* The title in the middle; with large text it gives way to the actions, never under them. */}
        <Toolbar
          sx={{
            display: 'grid',
            gridTemplateColumns: 'minmax(0, 1fr) auto minmax(max-content, 1fr)',
            alignItems: 'center',
          }}
        >
          <Typography
            component="h1"
            sx={{ gridColumn: 2, minWidth: 0, fontSize: 20, fontWeight: 600, overflowWrap: 'break-word' }}
          >
            {T.title(tr)}
          </Typography>
          <Box sx={{ gridColumn: 3, justifySelf: 'end', display: 'flex', gap: 0.5 }}>
            <Tooltip title={T.addManually(tr)}>
              <IconButton
                ref={setManualAdd}
                aria-label={T.addManually(tr)}
                data-testid="vocabulary-manual-add"
                onClick={() => void actions.addManually()}
              >
                <AddIcon />
              </IconButton>
            </Tooltip>
            {!empty ? (
              <Tooltip title={T.clearVocabulary(tr)}>
                <IconButton
                  aria-label={T.clearVocabulary(tr)}
                  data-testid="vocabulary-clear-all"
                  onClick={() => void actions.clearAll()}
                >
                  <DeleteOutlineIcon />
                </IconButton>
              </Tooltip>
            ) : null}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {heldWords.length > 0 ? <GenerationProgress words={heldWords} tr={tr} /> : null}
        {!empty ? (
          <>
            <SearchBar actions={actions} tr={tr} searchRef={setSearchBar} />
            <Statistics actions={actions} total={book.length} shown={shown.length} tr={tr} />
          </>
        ) : null}
        {/* Room under the last word for the buttons over the list, at any text size. */}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pr: '56px', pt: 1.5, pb: '7.5rem' }}>
          {content}
        </Box>
      </Box>
      <VocabularySideTab
        pressed={controller.isRightTabExpanded}
        label={T.sideTab(tr)}
        tabRef={setSideTab}
        onTap={() => controller.handleRightTabTap()}
      />
      <Tooltip title={T.assistantTitle(tr)}>
        <IconButton
          ref={setAssistant}
          aria-label={T.assistantTitle(tr)}
          data-testid="vocabulary-assistant-button"
          data-mode="vocabulary"
          data-device-connected={deviceConnected}
          onClick={openAssistant}
          sx={{
            position: 'absolute',
            left: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: 2,
            width: 56,
            height: 56,
            color: '#1A0505',
            backgroundColor: ACCENT,
            boxShadow: `0 6px 16px ${alpha(ACCENT, 0.35)}`,
            '&:hover': { backgroundColor: alpha(ACCENT, 0.9) },
          }}
        >
          <SmartToyOutlinedIcon />
        </IconButton>
      </Tooltip>
      {!empty ? (
        <Tooltip title={T.generateTooltip(tr)} describeChild>
          <Fab
            ref={setGenerate}
            variant="extended"
            data-testid="vocabulary-generate"
            data-busy={actions.isGenerating}
            aria-busy={actions.isGenerating}
            onClick={() => void actions.generateScene()}
            sx={(theme) => ({
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
              zIndex: 2,
              gap: 1,
              color: '#FFFFFF',
              backgroundColor: solidPrimary(theme),
              '&:hover': { backgroundColor: darken(solidPrimary(theme), 0.15) },
              whiteSpace: 'nowrap',
            })}
          >
            {actions.isGenerating ? <CircularProgress size={18} color="inherit" /> : <AutoAwesomeIcon />}
            {T.generateScene(tr)}
          </Fab>
        </Tooltip>
      ) : null}
      {guide.visible ? <GuideLayer guide={guide} targets={targets} tr={tr} /> : null}
    </Box>
  );
}

/**
 * The vocabulary book screen: search and quick add, word cards that read their word through the
 * earphone, deletion, manual entry, a practice scene from the book, the assistant's button and the
 * first-use guide. It closes by its side tab, a fast swipe to the left or the system back, with
 * "start_scene_guide" only at the end of its guide when it continued the home screen's.
 */
export function VocabularyPage({ holders, startFeatureGuide }: VocabularyPageProps) {
  const handle = useScreenHandle();
  const entryId = useRouteEntry()?.id;
  const locale = useAppLocale();
  const tr = useBilingual();
  const trRef = useRef(tr);
  useEffect(() => {
    trRef.current = tr;
  }, [tr]);
  const [parts, setParts] = useState<PageParts>();

  useEffect(() => {
    const { navigator } = handle;
    const isMounted = () => handle.isMounted();
    const controller = new VocabularyPageController({
      vocabulary: holders.vocabulary,
      close: () => closeScreen(navigator, entryId),
      canClose: () => navigator.canPop,
    });
    const playback = PlaybackCallerContext.fromScreen({ isMounted, navigator, holders });
    const actions = new VocabularyPageActions({
      book: holders.vocabulary,
      speech: controller.speechService,
      confirmBeforePlayback: (title, message) =>
        PlaybackDeviceSelectionService.instance.confirmBeforePlayback(playback, title, { message }),
      sceneGeneration: () => VocabularySceneGenerationFacade.fromServices(holders.scenes, holders.vocabulary),
      assistant: (text, images, isChinese) =>
        VocabularyAssistant.generation.generateVocabulary(
          { scenes: holders.scenes, vocabulary: holders.vocabulary },
          { text, images, isChinese },
        ),
      ui: {
        isMounted,
        tr: () => trRef.current,
        showNotice: VocabularyPageDialogs.showNotice,
        confirmDelete: (word) => {
          const t = trRef.current;
          return VocabularyPageDialogs.confirmDelete(navigator, {
            title: T.deleteTitle(t),
            content: T.deleteText(t, word.word),
            cancel: T.cancel(t),
            confirm: T.delete(t),
          });
        },
        confirmClear: (count) => {
          const t = trRef.current;
          return VocabularyPageDialogs.confirmClear(navigator, {
            title: T.clearTitle(t),
            content: T.clearText(t, count),
            cancel: T.cancel(t),
            confirm: T.clear(t),
          });
        },
        openManualEntry: () => ManualVocabularyEntryDialog.show(navigator, holders.vocabulary),
      },
    });
    const guide = new VocabularyPageGuide({
      startFeatureGuide,
      isMounted,
      removeStarterWordsIfPresent: () => holders.vocabulary.removeStarterWordsIfPresent(),
      close: (result) => closeScreen(navigator, entryId, result),
    });
    setParts({ controller, actions, guide });
    void controller.checkInitialization();
    return () => {
      controller.dispose();
      actions.dispose();
      guide.dispose();
    };
  }, [handle, entryId, holders, startFeatureGuide]);

  if (!parts) return <LoadingView tr={tr} />;
  return <VocabularyPageBody parts={parts} holders={holders} tr={tr} locale={locale} />;
}
