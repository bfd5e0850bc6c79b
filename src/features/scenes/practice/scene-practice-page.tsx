/*
 * Draws the sentence practice screen, for one scene or for the favourites. Each page fixes its
 * mode on the first render and hands it to a shared screen, whose effect wires the dependencies,
 * creates a controller, opens it on the next animation frame and disposes both at the end. The
 * body keeps no practice state: it redraws from the controller's current values when a listenable
 * changes, and sends taps back as controller calls. Language is chosen at render time through
 * `pick`, while the controller asks for it through a function.
 */
import { useEffect, useRef, useState } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import { useAppLocale } from '../../../core/i18n/use-app-localizations.ts';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { LiveAnnouncer } from '../../../shared/ui/live-announcer.ts';
import { AppBarCircleButton } from '../../../shared/ui/app-bar-circle-button.tsx';
import { MicStatusBadge, SpeakerStatusBadge } from '../../device/device-status-badges.ts';
import { ScenePracticeController } from './scene-practice-controller.ts';
import type { PracticeRecordFlagsPort, ScenePracticeMode } from './scene-practice-ports.ts';
import { ScenePracticeTexts as T, type TextPair } from './scene-practice-texts.ts';
import {
  ACCENT,
  BottomBar,
  EmptyFavoritesView,
  LoadErrorView,
  ProgressRow,
  RecognitionArea,
  RemoveFavoriteButton,
  SentenceCard,
} from './scene-practice-view.tsx';
import { displayedTag } from '../list/scene-list-texts.ts';
import { createScenePracticeDeps, type ScenePracticeHolders } from './scene-practice-wiring.ts';
import { AddSentenceButton, SentenceComposerOverlay } from './sentence-composer-card.tsx';

/**
 * Played with `alternate` at 1 s, so the dot brightens from 0.3 to 1 and fades back over the next
 * second, without a jump between rounds.
 */
const blink = keyframes`
  from { opacity: 0.3; }
  to { opacity: 1; }
`;

/**
 * A blinking green dot while a session is active, a steady red one otherwise. The label carries
 * the same state in words, so it doesn't depend on colour alone.
 */
function SessionIndicator({ active, tooltip }: { active: boolean; tooltip: string }) {
  const theme = useTheme();
  return (
    <AppBarCircleButton
      size={36}
      tooltip={tooltip}
      backgroundColor={theme.palette.background.paper}
      borderColor={theme.palette.divider}
      splashColor="transparent"
    >
      <Box
        role="img"
        aria-label={tooltip}
        data-testid="practice-session-indicator"
        data-active={active ? 'true' : 'false'}
        sx={{
          width: 12,
          height: 12,
          borderRadius: '50%',
          backgroundColor: active ? '#22C55E' : '#EF4444',
          ...(active
            ? {
                boxShadow: '0 0 4px rgba(34,197,94,0.4)',
                animation: `${blink} 1s ease-in-out infinite alternate`,
              }
            : {}),
        }}
      />
    </AppBarCircleButton>
  );
}

/** The body of a practice screen over its controller. */
function ScenePracticeBody({
  controller,
  holders,
  pick,
  title,
}: {
  controller: ScenePracticeController;
  holders: ScenePracticeHolders;
  pick: (pair: TextPair) => string;
  title: string;
}) {
  // The values read below are plain getters, not React state. Without these subscriptions a change
  // in the controller, the mute or the device would not redraw the screen.
  useListenable(controller);
  useListenable(holders.globalMute);
  useListenable(holders.deviceState);
  const favorites = controller.mode.kind === 'favorites';
  const muted = controller.isMuted;
  const sentence = controller.currentSentence;
  const total = controller.sentences.length;
  const index = controller.currentIndex;
  const handle = useScreenHandle();
  // Text while the last answer counts as not English, else null. As the effect's dependency it is
  // announced when the flag goes up, and again if the language changes meanwhile, but not on
  // unrelated redraws.
  const notEnglish = controller.answerNotEnglish ? pick(T.answerInEnglish) : null;
  useEffect(() => {
    if (notEnglish !== null) LiveAnnouncer.instance.announce(notEnglish);
  }, [notEnglish]);

  // The order of the cases matters: loading hides everything else, and for a scene an error wins
  // over sentences that may still be there. Favourites skip the error case, so without a sentence
  // they show their empty view.
  let body: React.ReactNode;
  if (controller.isLoading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
        <CircularProgress />
      </Box>
    );
  } else if (!favorites && controller.errorMessage !== null) {
    body = (
      <LoadErrorView
        message={controller.errorMessage}
        reload={pick(T.reload)}
        onReload={() => void controller.load()}
      />
    );
  } else if (!sentence) {
    // An empty favourites list gets a hint instead of a reload button; an empty scene can be
    // loaded again.
    body = favorites ? (
      <EmptyFavoritesView title={pick(T.noFavorites)} hint={pick(T.noFavoritesHint)} />
    ) : (
      <LoadErrorView
        message={pick(T.noSentences)}
        reload={pick(T.reload)}
        onReload={() => void controller.load()}
      />
    );
  } else {
    const learned = controller.learnedCount;
    // `index` counts from 0: with 5 sentences, index 0 disables "previous", and index 4 disables
    // "next" because 4 < 4 is false. Muting disables all three buttons, and playing also needs an
    // active session. `minHeight: 0` lets the upper part shrink and scroll, which keeps the bottom
    // bar in view.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
          <ProgressRow
            index={index}
            total={total}
            right={
              favorites ? pick(T.favoritesTitle) : pick(['已学习 ' + learned + ' 句', `${learned} learned`])
            }
            barColour={favorites ? ACCENT : undefined}
          />
          <SentenceCard
            sentence={sentence}
            playingWord={controller.playingWord}
            muted={muted}
            onWord={(word) => void controller.playWord(word)}
            showTags={!favorites}
            tagText={(tag) => displayedTag((zh, en) => pick([zh, en]), tag)}
            trailing={
              favorites ? (
                <RemoveFavoriteButton
                  label={pick(T.removeFavorite)}
                  onClick={() => void controller.deleteCurrentFavorite()}
                />
              ) : undefined
            }
          />
          {controller.showsAddButton && (
            <AddSentenceButton composer={controller.composer} label={pick(T.addSentenceButton)} inline />
          )}
          <RecognitionArea
            title={pick(T.recognition)}
            waiting={pick(T.waiting)}
            notEnglish={notEnglish}
            recognizedText={controller.recognizedText}
            feedback={controller.feedback}
            sessionActive={controller.isSessionActive}
          />
        </Box>
        <BottomBar
          labels={{
            previous: pick(T.previous),
            play: pick(T.play),
            muted: pick(T.muted),
            next: pick(T.next),
          }}
          muted={muted}
          canPrevious={!muted && index >= 1}
          canPlay={!muted && controller.isSessionActive}
          canNext={!muted && index < total - 1}
          onPrevious={() => controller.goToPrevious()}
          onPlay={() => void controller.playCurrentSentence()}
          onNext={() => controller.goToNext()}
        />
      </Box>
    );
  }

  const active = controller.isSessionActive;
  const sessionTip = pick(active ? T.sessionOn : T.sessionOff);
  // The add button has two places: inline under the card when there is a sentence, else directly
  // in the main area beside the loading, error or empty view. The two conditions exclude each
  // other, so it isn't drawn twice.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ backgroundColor: 'background.paper' }}>
        <Toolbar sx={{ gap: 1, pl: 1 }}>
          <IconButton aria-label={pick(T.back)} onClick={() => handle.navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            component="h1"
            data-testid="practice-title"
            sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 500, overflowWrap: 'break-word' }}
          >
            {title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mr: 1 }}>
            <SessionIndicator active={active} tooltip={sessionTip} />
            <MicStatusBadge deviceState={holders.deviceState} size={35} />
            <SpeakerStatusBadge deviceState={holders.deviceState} size={35} />
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
        {controller.showsAddButton && !sentence && (
          <AddSentenceButton composer={controller.composer} label={pick(T.addSentenceButton)} />
        )}
      </Box>
      <SentenceComposerOverlay composer={controller.composer} pick={pick} favorites={favorites} />
    </Box>
  );
}

/**
 * Both objects must keep their identity between renders. The screen's effect depends on them, and
 * a new one disposes the running controller and starts another.
 */
export interface ScenePracticeScreenProps {
  holders: ScenePracticeHolders;
  /** Clears a conversation record's favourite mark (the session engine's record list). */
  recordFlags: PracticeRecordFlagsPort;
}

function ScenePracticeScreen({
  mode,
  holders,
  recordFlags,
  title,
}: ScenePracticeScreenProps & {
  mode: ScenePracticeMode;
  /**
   * A function, so that the title is worked out again in the current language on each render.
   */
  title: (pick: (pair: TextPair) => string) => string;
}) {
  const handle = useScreenHandle();
  const locale = useAppLocale();
  const english = !BilingualText.isChinese(locale);
  // Lets the controller read the current language without `english` being a dependency of the
  // effect that builds it; otherwise a language switch would dispose the controller in the middle
  // of practice.
  const englishRef = useRef(english);
  useEffect(() => {
    englishRef.current = english;
  }, [english]);
  // Undefined until the effect below has run, so the first render shows just the empty box.
  const [controller, setController] = useState<ScenePracticeController>();

  useEffect(() => {
    const wiring = createScenePracticeDeps(
      mode,
      holders,
      {
        isMounted: () => handle.isMounted(),
        navigator: handle.navigator,
        // Reads the ref at call time; passing `english` itself would freeze the language of the
        // moment of creation.
        isEnglish: () => englishRef.current,
      },
      recordFlags,
    );
    const created = new ScenePracticeController(wiring.deps);
    setController(created);
    // After the first frame, as the screen's opening steps.
    const frame = requestAnimationFrame(() => created.open());
    // Cancelling the frame comes first, so a screen closed before it fires does not open a
    // disposed controller. The controller goes before the wiring whose dependencies it works with.
    return () => {
      cancelAnimationFrame(frame);
      created.dispose();
      wiring.dispose();
    };
  }, [mode, handle, holders, recordFlags]);

  // A pair is Chinese first, English second. Any locale that is not Chinese gets the English:
  // ['已学习 3 句', '3 learned'] gives "3 learned".
  const pick = (pair: TextPair) => (english ? pair[1] : pair[0]);
  return (
    <Box data-testid="scene-practice-page" data-mode={mode.kind}>
      {controller ? (
        <ScenePracticeBody controller={controller} holders={holders} pick={pick} title={title(pick)} />
      ) : null}
    </Box>
  );
}

/** Single-sentence speaking practice of one scene. */
export function SceneDetailPage({
  sceneId,
  sceneName,
  ...props
}: ScenePracticeScreenProps & { sceneId: number; sceneName: string }) {
  // State with an initializer keeps one mode object for the life of the page. A literal made on
  // each render would be a new dependency every time and would restart the controller. The scene
  // is thus fixed at mount.
  const [mode] = useState<ScenePracticeMode>(() => ({ kind: 'scene', sceneId, sceneName }));
  return <ScenePracticeScreen {...props} mode={mode} title={() => sceneName} />;
}

/** Speaking practice of the favourite sentences. */
export function FavoriteSceneDetailPage(props: ScenePracticeScreenProps) {
  // Held in state for the same stable identity. The title goes through `pick` and follows the
  // language, while a scene's name is shown as given.
  const [mode] = useState<ScenePracticeMode>(() => ({ kind: 'favorites' }));
  return <ScenePracticeScreen {...props} mode={mode} title={(pick) => pick(T.favoritesTitle)} />;
}
