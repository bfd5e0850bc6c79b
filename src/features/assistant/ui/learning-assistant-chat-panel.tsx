/*
 * Draws the controller's state and lends the controller access to two DOM elements.
 * `useListenable` redraws the panel when the controller notifies; header, entries and composer
 * receive the same controller and no chat state is kept here. In the other direction, the effect
 * attaches a view through which the controller measures the hold target and scrolls the list. Both
 * functions read their refs at call time, so they work on the elements mounted at that moment.
 */
import { useCallback, useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { voiceHoldTargetExclusionRect } from '../speech/learning-assistant-touch-guard-service.ts';
import type { LearningAssistantChatController } from './learning-assistant-chat-controller.ts';
import { LearningAssistantChatEntryView } from './learning-assistant-chat-entry-view.tsx';
import { LearningAssistantChatHeader } from './learning-assistant-chat-header.tsx';
import { LearningAssistantChatTexts as T } from './learning-assistant-chat-texts.ts';
import { LearningAssistantComposer } from './learning-assistant-composer.tsx';
import { LearningAssistantRecordingOverlay } from './learning-assistant-recording-overlay.tsx';

/**
 * The assistant's window: header, the chat entries and the composer, drawn from the chat
 * controller and calling its operations; the recording overlay lies over it while recording.
 */
export function LearningAssistantChatPanel({
  controller,
  isZh,
  width,
  height,
}: {
  controller: LearningAssistantChatController;
  isZh: boolean;
  width: number;
  height: number;
}) {
  useListenable(controller);
  const titleId = useId();
  const list = useRef<HTMLDivElement | null>(null);
  const holdTarget = useRef<HTMLDivElement | null>(null);
  // Keeps one identity across renders, because React calls a changed callback ref with null and
  // then again with the element.
  const setHoldTarget = useCallback((element: HTMLDivElement | null) => {
    holdTarget.current = element;
  }, []);

  // The result of `attachView` goes back to React as the effect's cleanup, run on unmount and
  // before a different controller is attached.
  useEffect(
    () =>
      controller.attachView({
        holdTargetRect: () => {
          const element = holdTarget.current;
          // An element taken out of the document measures as all zeros, so null is returned rather
          // than an empty rectangle at the corner.
          if (!element?.isConnected) return null;
          const box = element.getBoundingClientRect();
          // The box is in CSS pixels relative to the viewport, so the pixel ratio and the viewport
          // size go along with it; a ratio that is missing or 0 counts as 1.
          return voiceHoldTargetExclusionRect(
            { left: box.left, top: box.top, width: box.width, height: box.height },
            window.devicePixelRatio || 1,
            { width: window.innerWidth, height: window.innerHeight },
          );
        },
        scrollToEnd: () => {
          const element = list.current;
          if (!element) return;
          // Where `matchMedia` does not exist the whole chain gives undefined, which counts as no
          // wish for reduced motion.
          const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
          // Some DOMs have no `scrollTo` on elements; setting `scrollTop` reaches the same end
          // without animation, since the browser limits a too large value to the last position.
          if (typeof element.scrollTo === 'function')
            element.scrollTo({ top: element.scrollHeight, behavior: reduced ? 'auto' : 'smooth' });
          else element.scrollTop = element.scrollHeight;
        },
      }),
    [controller],
  );

  return (
    <Box
      data-testid="learning_assistant_panel"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      sx={(theme) => ({
        position: 'relative',
        width,
        height,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        borderRadius: '20px',
        backgroundColor: 'background.paper',
        color: 'text.primary',
        border: `1px solid ${theme.palette.divider}`,
        boxShadow: '0 12px 32px rgba(0,0,0,0.18)',
      })}
    >
      <LearningAssistantChatHeader controller={controller} isZh={isZh} titleId={titleId} />
      <Box
        ref={list}
        data-testid="learning_assistant_messages"
        role="log"
        aria-label={T.messages(isZh)}
        tabIndex={0}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 1.5,
          py: 1.25,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
          backgroundColor: 'background.default',
        }}
      >
        {controller.entries.map((entry) => (
          <LearningAssistantChatEntryView key={entry.id} entry={entry} controller={controller} isZh={isZh} />
        ))}
      </Box>
      <LearningAssistantComposer controller={controller} isZh={isZh} holdTargetRef={setHoldTarget} />
      {controller.isRecording ? (
        <LearningAssistantRecordingOverlay isZh={isZh} liveText={controller.liveText} panelWidth={width} />
      ) : null}
    </Box>
  );
}
