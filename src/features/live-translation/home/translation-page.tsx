/*
 * Lays out the home screen and binds one controller to it for as long as the screen is mounted.
 * The page reads the locale and whether the guide shows, then hands the same controller to small
 * child components that subscribe to their own slices, so a change in the engine or the link does
 * not have to redraw the whole tree. Refs created here are shared: the list ref goes to the
 * conversation area and to the controller, and the button and icon refs go to the guide layer as
 * its targets. Pointer events on the body are forwarded to the controller.
 */
import { memo, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlined';
import SchoolOutlinedIcon from '@mui/icons-material/SchoolOutlined';
import Box from '@mui/material/Box';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { DisplayLocale } from '../../../core/i18n/display-locale.ts';
import { useAppLocale } from '../../../core/i18n/use-app-localizations.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { TranslationPageTextRules } from './translation-page-text-rules.ts';
import { BreathingSphereBackground } from '../ui/breathing-sphere-background.tsx';
import type { MessageListState } from '../ui/message-list.tsx';
import { afterNextPaint } from '../../../shared/ui/after-next-paint.ts';
import { SessionAnnouncements } from '../ui/session-announcements.tsx';
import { SideTabButton } from '../../../shared/ui/side-tab-button.tsx';
import { BatteryDialogDrawnAhead } from './battery-dialog-ahead.tsx';
import { HomeAppBar } from './home-app-bar.tsx';
import { ControlArea } from './home-control-area.tsx';
import { ConversationArea } from './home-conversation-area.tsx';
import { FeatureGuideLayer } from './home-feature-guide-layer.tsx';
import { type HomeTexts, useEngine, useReadModel } from './home-screen-reads.ts';
import type { TranslationPageController } from './translation-page-controller.ts';

export type { TranslationPageReadModel } from './home-screen-reads.ts';

/**
 * Holds the engine subscription in a component of its own, so an engine change rerenders this leaf
 * and not the page. While there is no engine it renders nothing, and the announcements mount once
 * one appears.
 */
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

/** Starts the control-link follow-up of the controller at each change of the link (draws nothing). */
function ControlLinkFollower({ controller }: { controller: TranslationPageController }) {
  const { isBluetoothConnected: ready } = useReadModel(controller);
  // Starts as undefined, which differs from both true and false, so the first effect run also
  // reports the link; the controller then receives undefined as the previous value.
  const lastBleReady = useRef<boolean | undefined>(undefined);
  useEffect(() => {
    const previous = lastBleReady.current;
    // A rerun caused by a new controller alone ends here, because the link value has not changed.
    if (previous === ready) return;
    lastBleReady.current = ready;
    // The call waits for the next animation frame, outside the effect itself. The value is stored
    // in the ref before that, so a later run compares against it even if this frame was cancelled.
    const id = requestAnimationFrame(() => controller.onControlLinkChanged(ready, previous));
    // Drops a frame still pending when the link changes again or the component unmounts, so an
    // outdated value is not reported late.
    return () => cancelAnimationFrame(id);
  }, [ready, controller]);
  return null;
}

/**
 * Memoised on plain props: the label is a string and the tab ref is stable, so a page render with
 * the same texts skips both tabs. The tap handler is built inside for the same reason, since a new
 * function passed from the page would defeat the memo.
 */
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
  // The tab follows the controls state itself, so its highlight updates although the memo blocks
  // renders coming from the page.
  const active = useListenable(controller.state.controls, () =>
    left ? controller.isVocabularyTabActive : controller.isSceneTabActive,
  );
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  // The two tabs are offset by 80 px in opposite directions from one centre. With a height of 800
  // the left tab starts at about 119 and the right one at about 279.
  const base = h / 3 - 67.5 + (left ? -80 : 80);
  // Keeps the tab at least 20 px from the top and no lower than height minus 315. At height 450
  // the right tab's 162.5 becomes 135 and the left tab's 2.5 becomes 20. The inner max keeps the
  // upper bound from falling under 20 on very short windows, where both tabs end up at 20. The
  // height is read during render, with no resize listener here.
  const top = Math.min(Math.max(base, 20), Math.max(20, h - 315));
  return (
    <SideTabButton
      tabRef={tabRef}
      testId={left ? 'vocabulary-tab' : 'scene-tab'}
      onTap={onTap}
      top={top}
      label={label}
      icon={left ? ChatBubbleOutlineIcon : SchoolOutlinedIcon}
      isLeftEdge={left}
      isActive={active}
    />
  );
});

/**
 * The home screen: live bilingual coaching with the conversation, the control and the earphone's
 * state. Its controller comes from the root view; the screen attaches to it while it is mounted.
 */
export function TranslationPage({ controller }: { controller: TranslationPageController }) {
  const screen = useScreenHandle();
  const locale = useAppLocale();
  const englishUi = TranslationPageTextRules.isEnglishUi(AppLocaleRegistry.toLanguageTag(locale));
  // Picks the Chinese or the English text; its identity changes with the UI language alone, so
  // children that receive it can compare it cheaply.
  const t = useCallback<HomeTexts>((zh, en) => (englishUi ? en : zh), [englishUi]);
  const listRef = useRef<MessageListState | null>(null);
  const deviceIconsRef = useRef<HTMLDivElement | null>(null);
  const controlRef = useRef<HTMLButtonElement | null>(null);
  const vocabularyTabRef = useRef<HTMLButtonElement | null>(null);
  const sceneTabRef = useRef<HTMLButtonElement | null>(null);
  // Built once through the state initialiser, so the guide layer gets the same object on every
  // render. It holds the refs, not their elements, which are still null at this point.
  const [guideTargets] = useState(() => ({
    deviceIcons: deviceIconsRef,
    control: controlRef,
    vocabulary: vocabularyTabRef,
    scene: sceneTabRef,
  }));
  // The page itself follows only whether the guide is shown; its parts follow their own values.
  const showFeatureGuide = useListenable(controller.state.controls, () => controller.showFeatureGuide);

  // Attaching comes before initialising, so the controller already has its mounted check, locale
  // check and list handle when it starts. The first two are functions, so they answer for the
  // moment of the call rather than for the render that created them.
  useEffect(() => {
    controller.attach({
      isMounted: () => screen.isMounted(),
      // The locale shown now, also while the screen renders in a new one.
      isEnglishUi: () =>
        TranslationPageTextRules.isEnglishUi(AppLocaleRegistry.toLanguageTag(DisplayLocale.current)),
      messageList: listRef,
    });
    // Initialisation is put off until after a paint, so its work does not hold back the first
    // frame. Cleanup cancels it before detaching; without that, a screen left early could
    // initialise a controller that is already detached.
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
      <BatteryDialogDrawnAhead ahead={controller.batteryDialogAhead} />
    </Box>
  );
}
