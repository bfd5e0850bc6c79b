import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { AppLocale } from '../../../core/i18n/app-locale.ts';
import { useAppLocale, useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { useRouteEntry } from '../../../core/navigation/navigator-view.tsx';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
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
import { useFastLeftSwipe } from './use-fast-left-swipe.ts';
import { useSearchPreparedWhenIdle } from './use-search-prepared-when-idle.ts';
import { useStagedReveal } from './use-staged-reveal.ts';
import { VocabularyAssistant } from './vocabulary-assistant.ts';
import { VocabularyButtonsAhead, type ButtonsAhead } from './vocabulary-buttons-ahead.tsx';
import { GuideTargetSlots } from './guide-target-slots.ts';
import { GuideLayer } from './vocabulary-guide-layer.tsx';
import { VocabularyPageActions } from './vocabulary-page-actions.ts';
import { AssistantButton, GenerateButton, VocabularyAppBar } from './vocabulary-page-buttons.tsx';
import { VocabularyPageController } from './vocabulary-page-controller.ts';
import { VocabularyPageDialogs } from './vocabulary-page-dialogs.tsx';
import { VocabularyPageGuide } from './vocabulary-page-guide.ts';
import { EmptyState, GenerationProgress, LoadingView, PagePlaceholder } from './vocabulary-page-states.tsx';
import { VocabularyPageTexts as T, type Tr } from './vocabulary-page-texts.ts';
import { SearchBar, Statistics } from './vocabulary-search-section.tsx';
import { VocabularySideTab } from './vocabulary-side-tab.tsx';
import { VocabularyListArea } from './vocabulary-list-area.tsx';
import { WORD_LIST_SCROLLER, WordCardTypeSample, type WordCardTypePart } from './vocabulary-word-list.tsx';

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

/** The stages in which the screen draws itself, one frame after another. */
const STAGES = { search: 2, titleButtons: 3, list: 4, sideTab: 6, last: 8 } as const;
/** The newest word's text laid out unseen in each stage before the first cards. */
const SAMPLES: readonly (WordCardTypePart | undefined)[] = [undefined, 'translation', 'word', 'phonetic'];
/** The parts of the buttons drawn unseen from a stage until the stage that shows them. */
const AHEAD: readonly { part: ButtonsAhead; from: number; until: number }[] = [
  { part: 'iconButton', from: 1, until: STAGES.titleButtons },
  { part: 'tooltip', from: STAGES.search, until: STAGES.titleButtons },
  { part: 'edge', from: STAGES.list + 1, until: STAGES.sideTab },
  { part: 'last', from: STAGES.sideTab + 1, until: STAGES.last },
];

interface PageParts {
  controller: VocabularyPageController;
  actions: VocabularyPageActions;
  guide: VocabularyPageGuide;
}

/** Closes the screen of route entry `id` with `value`, along with any dialog above it. */
function closeScreen(navigator: AppNavigator, id: number | undefined, value?: string): void {
  if (id === undefined || !navigator.isMounted(id)) return;
  const entries = navigator.entries;
  const index = entries.findIndex((e) => e.id === id);
  for (const above of entries.slice(index + 1).reverse()) navigator.remove(above.id);
  navigator.remove(id, value);
}

/** The guide over the targets as they are attached; only this part follows them. */
function SlottedGuideLayer({
  guide,
  slots,
  tr,
}: {
  guide: VocabularyPageGuide;
  slots: GuideTargetSlots;
  tr: Tr;
}) {
  const targets = useListenable(slots, (s) => s.elements);
  return <GuideLayer guide={guide} targets={targets} tr={tr} />;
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
  const loading = useListenable(controller, (c) => c.isLoading);
  const guideVisible = useListenable(guide, (g) => g.visible);
  const vocabulary = holders.vocabulary;
  // The service hands out one copy of its list per change, also for the first load.
  const book = useListenable(vocabulary, (v) => v.words);
  const heldWords = useListenable(vocabulary, (v) => v.heldWords);
  const [slots] = useState(() => new GuideTargetSlots());

  // Frame by frame: the title and the count, the search field, the title's buttons, the first
  // cards, the side tab and the assistant, the generate button with the search's clear button
  // and the guide; before the cards, one text of the newest word a frame laid out unseen, and
  // each group of buttons drawn unseen a stage or more before it shows. Each frame's commit and
  // layout stay short: first-used styles and fonts come a few at a time.
  const stage = useStagedReveal(STAGES.last);
  const listDrawn = stage >= STAGES.list;
  const drawn = stage >= STAGES.last;

  useSearchPreparedWhenIdle(vocabulary, book, !loading && drawn);

  // Every build of the loaded, fully drawn screen looks once whether the guide should show.
  useEffect(() => {
    if (!loading && drawn) guide.scheduleCheck(book.length);
  });

  const onPlay = useCallback((word: VocabularyWord) => void actions.playWord(word), [actions]);
  const onDelete = useCallback((word: VocabularyWord) => void actions.deleteWord(word), [actions]);
  const onNeedMore = useCallback(() => void actions.loadMoreResults(), [actions]);
  const swipe = useFastLeftSwipe(() => controller.handleFastLeftSwipe());

  if (loading) return <LoadingView tr={tr} />;

  const empty = book.length === 0;
  const newest = book[0];
  let content;
  if (empty) content = <EmptyState tr={tr} onAdd={() => void actions.addManually()} />;
  else if (!listDrawn) content = null;
  else
    content = (
      <VocabularyListArea
        actions={actions}
        book={book}
        locale={locale}
        tr={tr}
        onPlay={onPlay}
        onDelete={onDelete}
        onNeedMore={onNeedMore}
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
      <VocabularyAppBar
        actions={actions}
        empty={empty}
        tr={tr}
        manualAddRef={slots.refFor(1)}
        buttonsShown={stage >= STAGES.titleButtons}
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {heldWords.length > 0 ? <GenerationProgress words={heldWords} tr={tr} /> : null}
        {!empty ? (
          <>
            {stage >= STAGES.search ? (
              <SearchBar actions={actions} tr={tr} searchRef={slots.refFor(0)} clearButtonShown={drawn} />
            ) : null}
            <Statistics actions={actions} book={book} tr={tr} />
          </>
        ) : null}
        {/* Room under the last word for the buttons over the list, at any text size. */}
        <Box
          {...{ [WORD_LIST_SCROLLER]: true }}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pr: '56px', pt: 1.5, pb: '7.5rem' }}
        >
          {content}
        </Box>
      </Box>
      {newest && stage < STAGES.list && SAMPLES[stage] ? (
        <WordCardTypeSample word={newest} part={SAMPLES[stage]} />
      ) : null}
      {AHEAD.map(({ part, from, until }) =>
        stage >= from && stage < until ? (
          <VocabularyButtonsAhead key={part} part={part} controller={controller} />
        ) : null,
      )}
      {stage >= STAGES.sideTab ? (
        <>
          <VocabularySideTab controller={controller} label={T.sideTab(tr)} tabRef={slots.refFor(4)} />
          <AssistantButton
            actions={actions}
            deviceState={holders.deviceState}
            tr={tr}
            buttonRef={slots.refFor(2)}
          />
        </>
      ) : null}
      {drawn ? (
        <>
          {!empty ? <GenerateButton actions={actions} tr={tr} buttonRef={slots.refFor(3)} /> : null}
          {guideVisible ? <SlottedGuideLayer guide={guide} slots={slots} tr={tr} /> : null}
        </>
      ) : null}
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
  const makeParts = usePartsMaker({ handle, entryId, holders, startFeatureGuide, trRef });

  useEffect(() => {
    let made: PageParts | undefined;
    // Made in a task of its own, after the push's frame.
    const timer = setTimeout(() => {
      made = makeParts();
      const { controller } = made;
      // An interruptible render: the screen's first build is split across frames, not one long task.
      startTransition(() => setParts(made));
      void controller.checkInitialization();
    }, 0);
    return () => {
      clearTimeout(timer);
      made?.controller.dispose();
      made?.actions.dispose();
      made?.guide.dispose();
    };
  }, [makeParts]);

  if (!parts) return holders.vocabulary.isInitialized ? <PagePlaceholder /> : <LoadingView tr={tr} />;
  return <VocabularyPageBody parts={parts} holders={holders} tr={tr} locale={locale} />;
}

/** The parts of one showing of the screen, made by the screen's wiring. */
function usePartsMaker({
  handle,
  entryId,
  holders,
  startFeatureGuide,
  trRef,
}: {
  handle: ReturnType<typeof useScreenHandle>;
  entryId: number | undefined;
  holders: VocabularyPageHolders;
  startFeatureGuide: boolean;
  trRef: { readonly current: Tr };
}): () => PageParts {
  return useCallback(() => {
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
    return { controller, actions, guide };
  }, [handle, entryId, holders, startFeatureGuide, trRef]);
}
