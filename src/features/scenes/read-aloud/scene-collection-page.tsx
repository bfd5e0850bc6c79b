/*
 * Draws one scene as a scrolling article with a play and stop button, loop and translation toggles
 * and tappable English words, all driven by a playback controller. The page creates that
 * controller in a mount effect, opens it there and closes it on unmount; until it exists, the area
 * under the app bar stays empty. Playback state lives in the controller, and a subscription to it
 * redraws the body when it changes. In the other direction, the controller reaches the screen
 * through callbacks built here for device checks, mute state, scrolling, navigation and notices.
 */
import { Fragment, useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { scriptLanguageTag } from '../../../core/i18n/text-language-tag.ts';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ErrorIcon from '@mui/icons-material/Error';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { GlobalMuteService } from '../../../runtime/mute/global-mute-service.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { useNoticeClearance } from '../../../shared/ui/use-notice-clearance.ts';
import {
  ConnectDevicePrompt,
  choosePlaybackRefusalGuide,
  loadDeviceMismatchDialog,
  PlaybackCallerContext,
  PlaybackDeviceSelectionService,
  PlaybackGuardService,
  type DeviceStateProvider,
} from '../../device/index.ts';
import { SpeakerStatusBadge } from '../../device/device-status-badges.ts';
import type { VocabularyBook } from '../../../shared/data/add-word-args.ts';
import type { SceneProvider } from '../catalogue/scene-provider.ts';
import type { SceneSentence } from '../catalogue/scene-sentence.ts';
import { SceneSpeechService } from '../../../runtime/speech/scene-speech-service.ts';
import { SceneRouteNames } from '../scene-route-names.ts';
import { splitClickableTokens, WORD_INSET } from './clickable-words.ts';
import { SceneCollectionController } from './scene-collection-controller.ts';
import { SceneCollectionTexts, type Tr } from './scene-collection-texts.ts';
import { useLoadAnnouncement } from '../../../shared/ui/use-load-announcement.ts';

const SCROLL_MS = 280;
/**
 * A share of the free height around the block: 0 would put it at the top edge of the visible area
 * and 1 at the bottom edge.
 */
const SCROLL_ALIGNMENT = 0.9;

/** The root holders the read-aloud screen reads. */
export interface SceneCollectionPageHolders {
  readonly scenes: SceneProvider;
  /**
   * Feeds both the speaker badge in the app bar and the prompt to connect a device.
   */
  readonly deviceState: DeviceStateProvider;
  readonly vocabulary: VocabularyBook;
  /**
   * Used in two ways: the page subscribes to it for drawing, and the controller reads its current
   * value through a callback.
   */
  readonly globalMute: GlobalMuteService;
}

export interface SceneCollectionPageProps {
  sceneId: number;
  sceneName: string;
  holders: SceneCollectionPageHolders;
  navigator: AppNavigator;
  /**
   * Asked again after awaited steps, so it has to report the state at the time of the call.
   */
  isMounted: () => boolean;
  close: () => boolean;
}

/** The error colour marks the sentence being read, in the shade that stays readable on the card. */
const currentColour = (theme: Theme) =>
  theme.palette.mode === 'dark' ? theme.palette.error.light : theme.palette.error.dark;

/**
 * Starts fast and slows towards the end: 0 gives 0, 0.5 gives 0.875 and 1 gives exactly 1, so the
 * last frame lands on the target.
 */
const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

/** Scrolls so that the block sits at `SCROLL_ALIGNMENT` of the visible area, over 280 ms. */
function scrollBlockIntoView(container: HTMLElement, block: HTMLElement): void {
  const viewport = container.clientHeight;
  const top = block.offsetTop - container.offsetTop;
  const max = container.scrollHeight - viewport;
  // With a viewport of 500 and a block 100 high at top 1000, the target is 1000 - 400 * 0.9 = 640.
  // The clamp keeps blocks near either end within the scrollable range; a block at top 100 would
  // give -260 and becomes 0.
  const target = Math.max(0, Math.min(max, top - (viewport - block.offsetHeight) * SCROLL_ALIGNMENT));
  // Start and target are fixed before the first frame, so each step interpolates between the same
  // two ends instead of building on the previous step.
  const from = container.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / SCROLL_MS);
    container.scrollTop = from + (target - from) * easeOutCubic(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Builds the controller from the props it is given and starts nothing itself. Texts come through
 * the `tr` getter and mute state through a function, so a controller that outlives many renders
 * still gets current values.
 */
function createController(
  props: SceneCollectionPageProps,
  tr: () => Tr,
  articleRef: RefObject<HTMLDivElement | null>,
): SceneCollectionController {
  const { holders, navigator, isMounted, sceneId, sceneName } = props;
  const context = PlaybackCallerContext.fromScreen({ isMounted, navigator, holders });
  // The callbacks below need the controller that is still being constructed, so they look it up
  // through this object, which is filled in after the constructor returns.
  const made: { controller?: SceneCollectionController } = {};
  // While `made.controller` is unset the comparison with true still passes, so only the mounted
  // state counts until then.
  const live = () => isMounted() && made.controller?.isDisposed !== true;
  const controller = new SceneCollectionController({
    sceneId,
    sceneName,
    sentences: holders.scenes,
    speech: new SceneSpeechService(),
    // Resolves to the outcome of the device confirmation when the guard allows playback, and to
    // false after any refusal.
    ensurePlaybackReady: async () => {
      const check = await PlaybackGuardService.instance.checkBeforePlay(context);
      if (check.canPlay) {
        // The user may have left during the awaited check; without this test the device
        // confirmation would start for a screen that is gone.
        if (!live()) return false;
        return PlaybackDeviceSelectionService.instance.confirmBeforePlayback(
          context,
          SceneCollectionTexts.runDeviceTitle(tr()),
          { message: SceneCollectionTexts.runDeviceMessage(tr()) },
        );
      }
      // An unmounted screen gets no guide at all: neither branch below matches and the result is
      // simply false.
      const guide = isMounted() ? choosePlaybackRefusalGuide(check, 'mismatchDialog') : undefined;
      if (guide === 'mismatchDialog') {
        // The dialog's module is awaited first and then the dialog itself, so the refusal is
        // returned after `show` has settled.
        await (
          await loadDeviceMismatchDialog()
        ).DeviceMismatchDialog.show({
          matchResult: check.matchResult,
          checkReason: check.checkReason,
          suggestedDeviceName: check.suggestedDeviceName,
        });
      } else if (guide === 'connectPrompt') {
        await ConnectDevicePrompt.show({ deviceState: holders.deviceState, barrierDismissible: false });
      }
      // Stays false even if the user connected a device in the prompt; this attempt is over and
      // playback has to be requested again.
      return false;
    },
    // Uses the same caller context as the collection run but its own title and message, and goes
    // straight to the confirmation without calling `checkBeforePlay` here.
    confirmWordPlayback: () =>
      PlaybackDeviceSelectionService.instance.confirmBeforePlayback(
        context,
        SceneCollectionTexts.wordDeviceTitle(tr()),
        {
          message: SceneCollectionTexts.wordDeviceMessage(tr()),
        },
      ),
    addWord: holders.vocabulary.addWord,
    isMuted: () => holders.globalMute.isMuted,
    isMounted,
    // The argument object has the shape of `SceneRouteArguments`, so both names must stay in step
    // with that type.
    openPractice: () => navigator.pushNamed(SceneRouteNames.sceneDetail, { sceneId, sceneName }),
    // Finds the block by the `data-sentence-index` attribute that `Body` sets. Gives false when
    // the article is not rendered, as during loading, or has no block with that index, so the
    // caller can tell that nothing was scrolled.
    scrollToSentence: (index) => {
      const container = articleRef.current;
      const block = container?.querySelector<HTMLElement>(`[data-sentence-index="${index}"]`);
      if (!container || !block) return false;
      scrollBlockIntoView(container, block);
      return true;
    },
    tr,
    ui: {
      showError: (text) =>
        FloatingNoticeMessenger.instance.show({
          content: text,
          backgroundColor: (theme) => theme.palette.error.main,
        }),
      showNotice: (text, durationMs) => FloatingNoticeMessenger.instance.showText(text, durationMs),
    },
  });
  // From here on `live` also notices when the controller has been disposed.
  made.controller = controller;
  return controller;
}

/**
 * Renders the English text token by token, so that each word can react on its own while the text
 * in between stays as it is.
 */
function ClickableWords({
  controller,
  sentence,
  muted,
  highlighted,
}: {
  controller: SceneCollectionController;
  sentence: SceneSentence;
  muted: boolean;
  highlighted: boolean;
}) {
  const theme = useTheme();
  const playingWord = controller.playingWord;
  return (
    <Typography
      lang={scriptLanguageTag(sentence.english)}
      component="p"
      variant="titleMedium"
      sx={{
        fontWeight: highlighted ? 700 : 500,
        lineHeight: 1.42,
        color: highlighted ? currentColour(theme) : 'text.primary',
        m: 0,
      }}
    >
      {splitClickableTokens(sentence.english).map((token, i) => {
        // Index keys are enough here because the tokens are derived afresh from the sentence and
        // carry no state of their own.
        if (!token.isWord) return <Fragment key={i}>{token.text}</Fragment>;
        // Muted words lose their role, focus and handlers but keep `WORD_INSET`, so toggling mute
        // does not change their inset.
        if (muted) {
          return (
            <Box component="span" key={i} sx={{ ...WORD_INSET, opacity: 0.45 }}>
              {token.text}
            </Box>
          );
        }
        // The token is lowercased for the comparison, which relies on `playingWord` being
        // lowercase already. The match is by text and not by position: while "the" plays, "The"
        // and "the" are marked in every sentence.
        const marked = playingWord !== null && token.text.toLowerCase() === playingWord;
        const tap = () => void controller.playWord(token.text, sentence);
        return (
          <Box
            component="span"
            key={i}
            role="button"
            tabIndex={0}
            data-testid="article-word"
            onClick={tap}
            onKeyDown={(e: KeyboardEvent) => {
              // A span has no keyboard activation of its own, so Enter and Space are handled here;
              // `preventDefault` keeps Space from also scrolling the article.
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                tap();
              }
            }}
            sx={{
              ...WORD_INSET,
              cursor: 'pointer',
              borderRadius: '4px',
              ...(marked
                ? {
                    color: 'primary.main',
                    fontWeight: 700,
                    textDecoration: 'underline',
                    textDecorationColor: theme.palette.primary.main,
                    backgroundColor: alpha(theme.palette.primary.main, 0.1),
                  }
                : {}),
            }}
          >
            {token.text}
          </Box>
        );
      })}
    </Typography>
  );
}

/**
 * Shows a spinner, a load error with a reload button, or the article with its controls, depending
 * on the controller's state.
 */
function Body({
  controller,
  tr,
  muted,
  articleRef,
}: {
  controller: SceneCollectionController;
  tr: Tr;
  muted: boolean;
  articleRef: RefObject<HTMLDivElement | null>;
}) {
  const { sentences } = controller;
  const barRef = useNoticeClearance();
  // Both hooks stand above the early returns because React needs the same hooks in the same order
  // on every render. The failure condition repeats the one that selects the error view, so
  // announcement and screen agree.
  useLoadAnnouncement(
    controller.loading,
    controller.loadError !== null && sentences.length === 0
      ? SceneCollectionTexts.loadFailed(tr, controller.loadError)
      : SceneCollectionTexts.loaded(tr, sentences.length),
  );
  if (controller.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1 }}>
        <CircularProgress />
      </Box>
    );
  }
  // An error replaces the article only when there is nothing to show; sentences already present
  // stay on screen.
  if (controller.loadError !== null && sentences.length === 0) {
    return (
      <Box
        data-testid="collection-load-error"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 1,
          gap: 2,
          px: 4,
        }}
      >
        <ErrorIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
        <Typography sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}>{controller.loadError}</Typography>
        <Button variant="contained" onClick={() => void controller.loadSentences()}>
          {SceneCollectionTexts.reload(tr)}
        </Button>
      </Box>
    );
  }
  const total = sentences.length;
  // Shown as a count and as a percentage: 3 of 12 reads "3/12" with the bar at 25. An empty scene
  // sets the bar to 0 instead of dividing zero by zero.
  const played = controller.playedCount;
  // Replay is the default and the chain below overrides it; an undefined `action` is what disables
  // the button.
  let label = SceneCollectionTexts.replay(tr);
  let action: (() => void) | undefined = () => void controller.restartCollectionPlayback();
  if (total === 0) {
    label = SceneCollectionTexts.noSentences(tr);
    action = undefined;
  } else if (controller.preparing) {
    label = SceneCollectionTexts.preparing(tr);
    action = undefined;
  } else if (controller.playing) {
    // Tested before `muted`, so a run in progress can still be stopped after the sound has been
    // muted.
    label = SceneCollectionTexts.stop(tr);
    action = () => void controller.stopCollectionPlayback();
  } else if (muted) {
    label = SceneCollectionTexts.muted(tr);
    action = undefined;
  }
  return (
    <>
      <Paper elevation={2} sx={{ mx: 2, mt: 1, p: 2, borderRadius: '18px' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography
            component="h2"
            sx={{ flex: '1 1 auto', minWidth: 0, fontWeight: 700, fontSize: 16, overflowWrap: 'break-word' }}
          >
            {SceneCollectionTexts.title(tr)}
          </Typography>
          <FormControlLabel
            control={
              <Switch
                size="small"
                checked={controller.loop}
                onChange={(e) => controller.setLoop(e.target.checked)}
              />
            }
            label={SceneCollectionTexts.loop(tr)}
            sx={{ mr: 0.5 }}
          />
          <FormControlLabel
            control={
              <Checkbox
                size="small"
                checked={controller.showChinese}
                onChange={(e) => controller.setShowChinese(e.target.checked)}
              />
            }
            label={SceneCollectionTexts.chinese(tr)}
            sx={{ mr: 0, px: 0.5, borderRadius: '12px' }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <Typography
            data-testid="collection-count"
            sx={{ fontWeight: 700, color: muted ? 'text.secondary' : 'text.primary' }}
          >
            {`${played}/${total}`}
          </Typography>
          <LinearProgress
            aria-label={SceneCollectionTexts.progress(tr)}
            variant="determinate"
            value={total === 0 ? 0 : (played / total) * 100}
            sx={{ flex: 1, height: 6, borderRadius: 3 }}
          />
        </Box>
      </Paper>
      <Paper
        ref={articleRef}
        data-testid="collection-article"
        elevation={0}
        sx={{
          mx: 2,
          mt: 1.5,
          p: 2,
          borderRadius: '18px',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          position: 'relative',
        }}
      >
        {total === 0 ? (
          <Typography sx={{ color: 'text.secondary' }}>{SceneCollectionTexts.empty(tr)}</Typography>
        ) : (
          sentences.map((sentence, index) => {
            // Requires `playing` as well, so an index that remains after a stop leaves no sentence
            // highlighted.
            const highlighted = controller.playing && controller.currentIndex === index;
            // The key joins id and index, so a sentence that occurs twice in a scene still gets
            // unique keys.
            return (
              <Box
                key={`${sentence.id}_${index}`}
                data-testid="collection-sentence"
                data-sentence-index={index}
                data-current={highlighted}
                sx={{ mt: index === 0 ? 0 : '12px' }}
              >
                <ClickableWords
                  controller={controller}
                  sentence={sentence}
                  muted={muted}
                  highlighted={highlighted}
                />
                {controller.showChinese ? (
                  <Typography
                    lang={scriptLanguageTag(sentence.chinese)}
                    variant="bodyLarge"
                    sx={{
                      mt: '2px',
                      lineHeight: 1.3,
                      color: (theme) => (highlighted ? currentColour(theme) : theme.palette.text.secondary),
                      fontWeight: highlighted ? 600 : undefined,
                    }}
                  >
                    {sentence.chinese.trim()}
                  </Typography>
                ) : null}
              </Box>
            );
          })
        )}
      </Paper>
      <Box ref={barRef} sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', p: 2 }}>
        <Button
          data-testid="collection-main-button"
          variant="contained"
          disabled={!action}
          onClick={action}
          startIcon={controller.playing ? <StopIcon /> : <PlayArrowIcon />}
          sx={{ flex: '1 1 auto' }}
        >
          {label}
        </Button>
        <Button
          data-testid="collection-practice-button"
          variant="outlined"
          endIcon={<ArrowForwardIcon />}
          onClick={() => void controller.openSingleSentencePractice()}
        >
          {SceneCollectionTexts.practice(tr)}
        </Button>
      </Box>
    </>
  );
}

/** One scene as an article, read aloud sentence by sentence; every English word can be tapped. */
export function SceneCollectionPage(props: SceneCollectionPageProps) {
  const tr = useBilingual();
  // The controller is created once but needs texts in the current language. It reads this ref
  // through a getter; handing it `tr` directly would fix the language at mount.
  const trRef = useRef<Tr>(tr);
  useEffect(() => {
    trRef.current = tr;
  }, [tr]);
  // Attached to the article's scrolling element, so it is null while the spinner or the error view
  // is shown.
  const articleRef = useRef<HTMLDivElement | null>(null);
  const [controller, setController] = useState<SceneCollectionController | null>(null);
  const { holders } = props;
  // Keeps the props of the first render, as the ref is not written again; showing another scene
  // takes a new mount.
  const propsRef = useRef(props);
  // Creating the controller inside the effect pairs each one with its own `close`. If React's
  // Strict Mode runs the effect twice in development, the second run gets a new controller instead
  // of one already closed.
  useEffect(() => {
    const created = createController(propsRef.current, () => trRef.current, articleRef);
    setController(created);
    created.open();
    return () => created.close();
  }, []);
  // Subscribed separately from the controller, so a mute change redraws the page even when nothing
  // is playing.
  const muted = useListenable(holders.globalMute, (m) => m.isMuted);
  return (
    <Box
      data-testid="scene-collection-page"
      sx={{
        height: '100vh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0} color="transparent" sx={{ background: 'transparent' }}>
        <Toolbar disableGutters sx={{ pl: 0.5, pr: '8px' }}>
          <IconButton aria-label={SceneCollectionTexts.back(tr)} onClick={() => props.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, overflowWrap: 'break-word' }}
          >
            {props.sceneName}
          </Typography>
          <SpeakerStatusBadge deviceState={holders.deviceState} size={35} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {controller ? (
          <ControllerBody controller={controller} tr={tr} muted={muted} articleRef={articleRef} />
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * A component of its own because the subscription needs an existing controller, which the page
 * lacks on its first render. Controller changes then redraw the body without the app bar.
 */
function ControllerBody(props: {
  controller: SceneCollectionController;
  tr: Tr;
  muted: boolean;
  articleRef: RefObject<HTMLDivElement | null>;
}) {
  // The result is not needed; the call is there for the redraw it triggers.
  useListenable(props.controller);
  return <Body {...props} />;
}
