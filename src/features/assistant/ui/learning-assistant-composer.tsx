/*
 * Draws the input row at the foot of the assistant chat. It keeps no state of its own: mode, text
 * and progress are read from the controller, and each gesture goes back as a controller call. In
 * voice mode a press on the hold target starts a capture, and its release or cancellation finishes
 * it. In text mode the field writes each change to the controller, and Enter or the send button
 * submits it. The slot at the right end follows from mode, text and progress together.
 */
import type { KeyboardEvent, PointerEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import AutoAwesomeRoundedIcon from '@mui/icons-material/AutoAwesomeRounded';
import GraphicEqRoundedIcon from '@mui/icons-material/GraphicEqRounded';
import KeyboardRoundedIcon from '@mui/icons-material/KeyboardRounded';
import { LearningAssistantInputMode } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantChatController } from './learning-assistant-chat-controller.ts';
import { LearningAssistantChatTexts as T } from './learning-assistant-chat-texts.ts';
import {
  ASSISTANT_ACCENT,
  assistantAccentText as accentText,
} from './learning-assistant-recording-overlay.tsx';

/**
 * Duration and easing put after a property name in each transition here, so the icon's width and
 * opacity and the hold target's colours change in step.
 */
const MOTION = '140ms cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Stays mounted while hidden and shrinks from 44 px to 0, because CSS can't animate an element
 * that is removed; the text field then widens smoothly into the freed space instead of jumping.
 */
function AiPlaceholder({ hidden }: { hidden: boolean }) {
  return (
    <Box
      data-testid={hidden ? 'learning_assistant_ai_placeholder_hidden' : 'learning_assistant_ai_placeholder'}
      aria-hidden
      sx={{
        width: hidden ? 0 : 44,
        height: 44,
        flexShrink: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'primary.main',
        opacity: hidden ? 0 : 1,
        transition: `width ${MOTION}, opacity ${MOTION}`,
      }}
    >
      <AutoAwesomeRoundedIcon fontSize="small" />
    </Box>
  );
}

function HoldTarget({
  controller,
  isZh,
  targetRef,
}: {
  controller: LearningAssistantChatController;
  isZh: boolean;
  /**
   * A callback ref: React passes the element when the target mounts and null when it goes, for
   * instance on a switch to text mode.
   */
  targetRef: (element: HTMLDivElement | null) => void;
}) {
  const theme = useTheme();
  const connected = controller.deviceConnected;
  const recording = controller.isRecording;
  const recognizing = controller.isRecognizing;
  // While a reply is generated or speech is recognized, no pointer handler is attached, so a press
  // does nothing. Recording is left out on purpose of this test: the release that ends a hold must
  // still be heard. A missing device doesn't detach the handlers either, so that press still
  // reaches the controller.
  const handlers = !(controller.isGenerating || recognizing);
  // The order decides when several states hold at once: a missing connection hides the other
  // labels, and recognizing wins over recording.
  const text = !connected
    ? T.connectFirst(isZh)
    : recognizing
      ? T.recognizing(isZh)
      : recording
        ? T.releaseToSend(isZh)
        : T.holdToTalk(isZh);
  const down = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    // Takes the focus from whatever has it, which also lets an on-screen keyboard close. The check
    // is needed because the active element can be null or not an HTML element.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    try {
      // With the pointer captured, a finger or mouse that slides off the target still delivers its
      // release here, so the hold ends wherever it is let go.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Not every pointer can be captured; the release still arrives on the target.
    }
    // Not awaited, so after a quick tap `up` may run before the work started here has settled.
    void controller.startVoiceCapture();
  };
  // Serves release and cancellation alike: a hold interrupted by the system finishes the capture
  // just as a lifted finger does.
  const up = () => void controller.finishVoiceCapture();
  return (
    <Box
      ref={targetRef}
      data-testid="learning_assistant_voice_hold"
      data-recording={recording}
      aria-hidden
      onPointerDown={handlers ? down : undefined}
      onPointerUp={handlers ? up : undefined}
      onPointerCancel={handlers ? up : undefined}
      onContextMenu={(e) => e.preventDefault()}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 46,
        borderRadius: '14px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: handlers ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'none',
        transition: `background-color ${MOTION}, color ${MOTION}`,
        backgroundColor: recording
          ? alpha(theme.palette.primary.main, 0.14)
          : alpha(theme.palette.text.primary, connected ? 0.1 : 0.06),
        color: recording
          ? accentText(theme.palette.mode === 'dark')
          : connected
            ? 'text.primary'
            : 'text.secondary',
      }}
    >
      <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, pointerEvents: 'none' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** A switch between voice and typed input, named by its tooltip. */
function InputModeButton({
  title,
  testId,
  disabled,
  onClick,
  icon,
}: {
  title: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
  icon: ReactNode;
}) {
  // The span is there for the disabled state: a disabled button fires no pointer events, so the
  // tooltip needs an enabled element around it to listen on.
  return (
    <Tooltip title={title}>
      <span>
        <IconButton data-testid={testId} aria-label={title} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The composer: the hold-to-talk target or the text field, with the mode switch or the send button. */
export function LearningAssistantComposer({
  controller,
  isZh,
  holdTargetRef,
}: {
  controller: LearningAssistantChatController;
  isZh: boolean;
  holdTargetRef: (element: HTMLDivElement | null) => void;
}) {
  const theme = useTheme();
  const voice = controller.inputMode === LearningAssistantInputMode.voice;
  const generating = controller.isGenerating;
  const recognizing = controller.isRecognizing;
  // Locks the mode switch, so the input can't change under a running capture, recognition or
  // reply. `canSubmit` is looser and ignores recording.
  const busy = generating || controller.isRecording || recognizing;
  // Blank text counts as nothing typed: with three spaces in the field, the voice switch stays
  // instead of the send button.
  const typed = controller.composerText.trim() !== '';
  // Affects only the send button's colours, grey when not connected; the button can still be
  // pressed and the controller gets the call.
  const connected = controller.deviceConnected;
  const canSubmit = !generating && !recognizing;
  // Plain Enter sends, and Shift+Enter falls through to the field as a line break. Enter during
  // composition is left to the input method, where it confirms a candidate, as when typing
  // Chinese. The default is prevented before `canSubmit` is tested, so an Enter that can't send
  // adds no line break either.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (canSubmit) void controller.submit();
  };
  // Voice mode is tested first, so text left over from typing shows no send button there. In text
  // mode a reply in progress gives a spinner in the send button if there is text, otherwise a
  // disabled voice switch.
  let trailing;
  if (voice)
    trailing = (
      <InputModeButton
        title={T.toText(isZh)}
        testId="learning_assistant_text_mode_button"
        disabled={busy}
        onClick={() => controller.changeInputMode(LearningAssistantInputMode.text)}
        icon={<KeyboardRoundedIcon />}
      />
    );
  else if (typed)
    trailing = (
      <Tooltip title={T.send(isZh)}>
        <span>
          <IconButton
            data-testid="learning_assistant_send_button"
            aria-label={T.send(isZh)}
            disabled={generating}
            onClick={() => void controller.submit()}
            sx={{
              width: 40,
              height: 40,
              color: '#FFFFFF',
              backgroundColor: connected ? ASSISTANT_ACCENT : theme.palette.grey[500],
              '&:hover': {
                backgroundColor: connected ? alpha(ASSISTANT_ACCENT, 0.9) : theme.palette.grey[600],
              },
              '&.Mui-disabled': { color: '#FFFFFF', backgroundColor: alpha(ASSISTANT_ACCENT, 0.6) },
            }}
          >
            {generating ? (
              <CircularProgress size={18} color="inherit" aria-hidden />
            ) : (
              <ArrowUpwardRoundedIcon />
            )}
          </IconButton>
        </span>
      </Tooltip>
    );
  else
    trailing = (
      <InputModeButton
        title={T.toVoice(isZh)}
        testId="learning_assistant_voice_mode_button"
        disabled={busy}
        onClick={() => controller.changeInputMode(LearningAssistantInputMode.voice)}
        icon={<GraphicEqRoundedIcon />}
      />
    );
  // The icon collapses only for text typed in text mode, and the field's left padding then takes
  // over its spacing. The vertical padding centres a single line in the 46 px row: 1.2 × 14 =
  // 16.8, and (46 − 16.8) / 2 = 14.6 px above and below. Longer text grows the field up to four
  // lines and scrolls after that.
  return (
    <Box sx={{ borderTop: `1px solid ${theme.palette.divider}`, p: 1.25 }}>
      <Box
        data-testid="learning_assistant_composer_shell"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pr: 0.5,
          borderRadius: '18px',
          border: `1px solid ${theme.palette.divider}`,
          backgroundColor: alpha(theme.palette.text.primary, 0.03),
        }}
      >
        <AiPlaceholder hidden={!voice && typed} />
        {voice ? (
          <HoldTarget controller={controller} isZh={isZh} targetRef={holdTargetRef} />
        ) : (
          <InputBase
            multiline
            minRows={1}
            maxRows={4}
            value={controller.composerText}
            placeholder={controller.settings.inputHint}
            disabled={generating || recognizing}
            onChange={(e) => controller.setComposerText(e.target.value)}
            onKeyDown={onKeyDown}
            inputProps={{
              'data-testid': 'learning_assistant_text_input',
              'aria-label': controller.settings.inputHint,
              enterKeyHint: 'send',
            }}
            sx={{
              flex: 1,
              minWidth: 0,
              minHeight: 46,
              fontSize: 14,
              lineHeight: 1.2,
              py: `${Math.max(0, (46 - 1.2 * 14) / 2)}px`,
              pl: typed ? 1.5 : 0,
              '& textarea::placeholder': { color: 'text.secondary', opacity: 1 },
            }}
          />
        )}
        {trailing}
      </Box>
    </Box>
  );
}
