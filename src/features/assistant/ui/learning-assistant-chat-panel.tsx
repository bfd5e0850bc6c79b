import {
  useCallback,
  useEffect,
  useId,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import AutoAwesomeRoundedIcon from '@mui/icons-material/AutoAwesomeRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import GraphicEqRoundedIcon from '@mui/icons-material/GraphicEqRounded';
import KeyboardRoundedIcon from '@mui/icons-material/KeyboardRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import { useListenable } from '../../../core/state/use-listenable.ts';
import type { LearningAssistantChatEntry } from '../models/learning-assistant-chat-entry.ts';
import { LearningAssistantInputMode, LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import { voiceHoldTargetExclusionRect } from '../speech/learning-assistant-touch-guard-service.ts';
import type { LearningAssistantChatController } from './learning-assistant-chat-controller.ts';
import { LearningAssistantChatTexts as T } from './learning-assistant-chat-texts.ts';
import { visuallyHidden } from '../../../shared/ui/visually-hidden.ts';
import { LearningAssistantPanelLayout as L } from './learning-assistant-panel-layout.ts';
import {
  ASSISTANT_ACCENT,
  LearningAssistantRecordingOverlay,
} from './learning-assistant-recording-overlay.tsx';
import { scriptLanguageTag } from '../../../core/i18n/text-language-tag.ts';

const MOTION = '140ms cubic-bezier(0.33, 1, 0.68, 1)';

/** Red text that stays readable on the light surface. */
const accentText = (dark: boolean) => (dark ? ASSISTANT_ACCENT : '#C2282F');

function Avatar({ role, size }: { role: LearningAssistantRole; size: number }) {
  const theme = useTheme();
  const s = theme.colorScheme;
  const user = role === LearningAssistantRole.user;
  const Icon = user ? PersonRoundedIcon : AutoAwesomeRoundedIcon;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: user ? s.tertiaryContainer : s.primaryContainer,
        color: user ? '#5C3B00' : s.onPrimaryContainer,
      }}
    >
      <Icon sx={{ fontSize: size * 0.58 }} />
    </Box>
  );
}

function StatusChip({ controller, isZh }: { controller: LearningAssistantChatController; isZh: boolean }) {
  const theme = useTheme();
  const busy = controller.isRecording || controller.isRecognizing || controller.isGenerating;
  const label = controller.isRecording
    ? T.chipRecording(isZh)
    : controller.isRecognizing
      ? T.chipRecognizing(isZh)
      : controller.isGenerating
        ? T.chipGenerating(isZh)
        : 'AI';
  return (
    <Box
      data-testid="learning_assistant_status_chip"
      role="status"
      sx={{
        flexShrink: 0,
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        border: `1px solid ${busy ? theme.palette.primary.dark : theme.palette.divider}`,
        backgroundColor: busy ? theme.palette.primary.dark : 'transparent',
        color: busy ? theme.palette.primary.contrastText : 'text.secondary',
      }}
    >
      {label}
    </Box>
  );
}

function Header({
  controller,
  isZh,
  titleId,
}: {
  controller: LearningAssistantChatController;
  isZh: boolean;
  titleId: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 1.75, py: 1.25 }}>
      <Avatar role={LearningAssistantRole.assistant} size={30} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography
            id={titleId}
            component="h2"
            sx={{ fontWeight: 700, fontSize: 16, minWidth: 0, overflowWrap: 'break-word' }}
          >
            {controller.settings.title}
          </Typography>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: 0.75,
              borderRadius: 999,
              fontSize: 10,
              fontWeight: 700,
              lineHeight: '18px',
              backgroundColor: ASSISTANT_ACCENT,
              color: '#1A0505',
            }}
          >
            {T.experimental(isZh)}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{T.aiNote(isZh)}</Typography>
      </Box>
      <StatusChip controller={controller} isZh={isZh} />
      <Tooltip title={T.close(isZh)}>
        <IconButton
          data-testid="learning_assistant_close"
          aria-label={T.close(isZh)}
          onClick={() => controller.closePanel()}
          size="small"
        >
          <CloseRoundedIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function PendingText({ content }: { content: string }) {
  const { title, details } = L.splitPendingText(content);
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <CircularProgress size={12} thickness={5} color="inherit" aria-hidden />
        <Typography
          data-testid="learning_assistant_generation_progress_title"
          sx={{ fontWeight: 700, fontSize: 13, lineHeight: 1.38 }}
        >
          {title}
        </Typography>
      </Box>
      {details.length > 0
        ? details.map((line, i) => (
            <Box key={i} sx={{ display: 'flex', alignItems: 'baseline', gap: 0.75, mt: 0.5 }}>
              <Box
                aria-hidden
                sx={{
                  width: 5,
                  height: 5,
                  borderRadius: '50%',
                  flexShrink: 0,
                  backgroundColor: 'currentColor',
                  mb: '2px',
                }}
              />
              <Typography
                data-testid="learning_assistant_generation_progress_detail"
                sx={{ fontSize: 12, lineHeight: 1.38 }}
              >
                {line}
              </Typography>
            </Box>
          ))
        : null}
    </Box>
  );
}

function Bubble({
  entry,
  controller,
  isZh,
}: {
  entry: LearningAssistantChatEntry;
  controller: LearningAssistantChatController;
  isZh: boolean;
}) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const user = entry.role === LearningAssistantRole.user;
  const busy = controller.isGenerating || controller.isRecording || controller.isRecognizing;
  const action = entry.pendingAction;
  return (
    <Box
      data-testid={entry.isPending ? 'learning_assistant_pending_bubble' : 'learning_assistant_bubble'}
      data-role={entry.role}
      sx={{
        px: 1.5,
        py: 1,
        maxWidth: '100%',
        boxSizing: 'border-box',
        borderRadius: user ? '13px 4px 13px 13px' : '4px 13px 13px 13px',
        backgroundColor: user ? theme.palette.primary.dark : 'background.paper',
        color: user ? theme.palette.primary.contrastText : 'text.primary',
        border: user ? 'none' : `1px solid ${theme.palette.divider}`,
      }}
    >
      {entry.isPending ? (
        <PendingText content={entry.content} />
      ) : (
        <Typography
          lang={scriptLanguageTag(entry.content)}
          sx={{ fontSize: 13, lineHeight: 1.38, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
        >
          {entry.content}
        </Typography>
      )}
      {action ? (
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Button
            variant="contained"
            data-testid="learning_assistant_confirm"
            disabled={entry.isActionBusy}
            onClick={() => void controller.confirmPendingAction(entry.id)}
            sx={{
              minWidth: 72,
              minHeight: 34,
              py: 0.5,
              backgroundColor: theme.palette.primary.dark,
              '&:hover': { backgroundColor: theme.palette.primary.dark },
            }}
            aria-busy={entry.isActionBusy}
          >
            {entry.isActionBusy ? (
              <>
                <CircularProgress size={14} sx={{ color: 'primary.contrastText' }} aria-hidden />
                <Box component="span" sx={visuallyHidden}>
                  {action.confirmLabel}
                </Box>
              </>
            ) : (
              action.confirmLabel
            )}
          </Button>
          <Button
            variant="outlined"
            data-testid="learning_assistant_discard"
            disabled={entry.isActionBusy}
            onClick={() => void controller.discardPendingAction(entry.id)}
            sx={{
              minWidth: 72,
              minHeight: 34,
              py: 0.5,
              color: accentText(dark),
              borderColor: accentText(dark),
            }}
          >
            {action.discardLabel}
          </Button>
        </Box>
      ) : null}
      {entry.canRetry ? (
        <Button
          variant="text"
          data-testid="learning_assistant_retry"
          startIcon={<RefreshRoundedIcon />}
          disabled={busy}
          onClick={() => void controller.retryGeneration(entry.id)}
          sx={{ mt: 0.5, px: 1, color: accentText(dark) }}
        >
          {T.retry(isZh)}
        </Button>
      ) : null}
    </Box>
  );
}

function Entry({
  entry,
  controller,
  isZh,
}: {
  entry: LearningAssistantChatEntry;
  controller: LearningAssistantChatController;
  isZh: boolean;
}) {
  if (entry.role === LearningAssistantRole.tool)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Typography
          data-testid="learning_assistant_tool_line"
          sx={(theme) => ({
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            fontSize: 12,
            color: 'text.secondary',
            border: `1px solid ${theme.palette.divider}`,
          })}
        >
          {entry.content}
        </Typography>
      </Box>
    );
  const user = entry.role === LearningAssistantRole.user;
  const label = (
    <Typography sx={{ fontSize: 11, color: 'text.secondary', mb: 0.25, textAlign: user ? 'right' : 'left' }}>
      {user ? T.me(isZh) : 'AI'}
    </Typography>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: user ? 'flex-end' : 'flex-start',
        gap: 1,
        alignItems: 'flex-start',
      }}
    >
      {user ? null : <Avatar role={entry.role} size={28} />}
      <Box
        sx={{
          minWidth: 0,
          maxWidth: '78%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: user ? 'flex-end' : 'flex-start',
        }}
      >
        {label}
        <Bubble entry={entry} controller={controller} isZh={isZh} />
      </Box>
      {user ? <Avatar role={entry.role} size={28} /> : null}
    </Box>
  );
}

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
  targetRef: (element: HTMLDivElement | null) => void;
}) {
  const theme = useTheme();
  const connected = controller.deviceConnected;
  const recording = controller.isRecording;
  const recognizing = controller.isRecognizing;
  const handlers = !(controller.isGenerating || recognizing);
  const text = !connected
    ? T.connectFirst(isZh)
    : recognizing
      ? T.recognizing(isZh)
      : recording
        ? T.releaseToSend(isZh)
        : T.holdToTalk(isZh);
  const down = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Not every pointer can be captured; the release still arrives on the target.
    }
    void controller.startVoiceCapture();
  };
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

function Composer({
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
  const busy = generating || controller.isRecording || recognizing;
  const typed = controller.composerText.trim() !== '';
  const connected = controller.deviceConnected;
  const canSubmit = !generating && !recognizing;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (canSubmit) void controller.submit();
  };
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
  const setHoldTarget = useCallback((element: HTMLDivElement | null) => {
    holdTarget.current = element;
  }, []);

  useEffect(
    () =>
      controller.attachView({
        holdTargetRect: () => {
          const element = holdTarget.current;
          if (!element?.isConnected) return null;
          const box = element.getBoundingClientRect();
          return voiceHoldTargetExclusionRect(
            { left: box.left, top: box.top, width: box.width, height: box.height },
            window.devicePixelRatio || 1,
            { width: window.innerWidth, height: window.innerHeight },
          );
        },
        scrollToEnd: () => {
          const element = list.current;
          if (!element) return;
          const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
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
      <Header controller={controller} isZh={isZh} titleId={titleId} />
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
          <Entry key={entry.id} entry={entry} controller={controller} isZh={isZh} />
        ))}
      </Box>
      <Composer controller={controller} isZh={isZh} holdTargetRef={setHoldTarget} />
      {controller.isRecording ? (
        <LearningAssistantRecordingOverlay isZh={isZh} liveText={controller.liveText} panelWidth={width} />
      ) : null}
    </Box>
  );
}
