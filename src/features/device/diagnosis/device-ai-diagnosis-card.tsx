/*
 * Renders a diagnosis chat with a header, a scrolling list of lines and a question input, keeping
 * nothing of its own but a ref to the scroll area. Lines, flags and input text arrive as props,
 * and what the user does goes back out through callbacks, so the owner decides what changes. One
 * lock, derived from both progress flags, disables refreshing, typing and sending together. Action
 * ids on assistant lines pass through a set of known ids before they become buttons.
 */
import { useEffect, useRef, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import SendIcon from '@mui/icons-material/Send';
import SmartToyOutlinedIcon from '@mui/icons-material/SmartToyOutlined';
import { alpha } from '@mui/material/styles';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { useAppLocale } from '../../../core/i18n/use-app-localizations.ts';
import { AppShadows } from '../../../core/theme/app-shadows.ts';
import { DiagnosisActionId, diagnosisActionLabel } from './device-diagnosis-conversation.ts';
import { type DeviceDiagnosisMessage, DeviceDiagnosisMessageRole } from './device-diagnosis-models.ts';

/**
 * Typed as a set of plain strings so that has() accepts whatever id a message carries. An id
 * outside the set gets no button, so the generic fallback label never shows up in this card.
 */
const KNOWN_ACTIONS = new Set<string>(Object.values(DiagnosisActionId));

export interface DeviceAiDiagnosisCardProps {
  /** The card's fixed height; 520 when absent. */
  height?: number;
  /**
   * Shown in array order, oldest at the top if the owner appends. The scroll effect watches only
   * the length, so an answer replaced in place leaves the scroll position alone.
   */
  messages: readonly DeviceDiagnosisMessage[];
  /** A diagnosis or a local check run is in progress. */
  isBusy: boolean;
  /** A follow-up question is on its way. */
  isSending: boolean;
  /** The chat input, owned by the screen (which also clears it). */
  input: string;
  /**
   * Gets the raw field text, spaces and line breaks included; trimming waits until the text is
   * submitted.
   */
  onInputChange: (text: string) => void;
  onRefreshChat: () => void;
  /**
   * Gets trimmed text that is never empty, from the send button or from Enter.
   */
  onSubmit: (text: string) => void;
  /**
   * Gets one of the known action ids. The bubble buttons don't look at the lock, so this can fire
   * while a diagnosis or a question is still running.
   */
  onAction: (actionId: string) => void;
}

/** The diagnosis conversation with its header, bubbles, action buttons and the question input. */
export function DeviceAiDiagnosisCard(props: DeviceAiDiagnosisCardProps) {
  const { height = 520, messages, isBusy, isSending, input } = props;
  const chinese = BilingualText.isChinese(useAppLocale());
  const t = (zh: string, en: string) => (chinese ? zh : en);
  // Points at the scrolling log area, not at the whole card, so that only the conversation moves.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Either flag is enough: a running diagnosis blocks new questions here, and a pending question
  // blocks a refresh.
  const locked = isBusy || isSending;

  // Follows the conversation to its end when the number of lines changes or the thinking bubble
  // comes or goes. The bubble is not a message, so the length alone would miss it.
  useEffect(() => {
    // Scrolling waits for the next animation frame and reads scrollHeight there, with the new
    // bubble already in the DOM.
    const id = requestAnimationFrame(() => {
      const area = scrollRef.current;
      if (!area) return;
      area.scrollTo({ top: area.scrollHeight, behavior: 'smooth' });
    });
    // Drops a frame still pending when the effect runs again or the card unmounts, so two quick
    // changes lead to one scroll.
    return () => cancelAnimationFrame(id);
  }, [messages.length, isSending]);

  // Sends "  q " as "q" and does nothing for "   ". The input is not emptied here, because its
  // text belongs to the owner.
  const submit = () => {
    const text = input.trim();
    if (text !== '') props.onSubmit(text);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Shift+Enter stays a line break in the multiline field. While an input method is composing,
    // as when typing Chinese, Enter confirms the candidate and must not send a half-written
    // question.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      // Without this, the Enter that sends would also put a line break into the field.
      event.preventDefault();
      // The key path checks the lock itself, since it does not go through the disabled send
      // button.
      if (!locked) submit();
    }
  };
  // Follows isBusy alone, while the spinner beside it follows the lock: during a follow-up
  // question the button spins but still reads "Refresh Chat".
  const headerLabel = isBusy ? t('诊断中', 'Diagnosing') : t('刷新对话', 'Refresh Chat');
  // Sending counts too, so the thinking bubble has a list to appear in even when there are no
  // messages; otherwise the hint text would take its place.
  const showList = messages.length > 0 || isSending;

  return (
    <Paper
      elevation={0}
      component="section"
      aria-label={t('MORVANE 诊断', 'MORVANE Diagnosis')}
      sx={(theme) => ({
        height,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '16px',
        backgroundColor: theme.colorScheme.surface,
        boxShadow: AppShadows.toCss(AppShadows.elevation1(theme)),
        p: 2,
        gap: 1,
      })}
    >
      {/* The title keeps its line; when the button does not fit beside it, the button goes below. */}
      <Box
        data-testid="device-ai-diagnosis-header"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, rowGap: 0.5 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 auto', minWidth: 0 }}>
          <Box
            aria-hidden
            sx={(theme) => ({
              width: 32,
              height: 32,
              borderRadius: '8px',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: alpha(theme.palette.primary.main, 0.12),
              color: theme.palette.primary.main,
            })}
          >
            <SmartToyOutlinedIcon fontSize="small" />
          </Box>
          <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, minWidth: 0 }}>
            {t('MORVANE 诊断', 'MORVANE Diagnosis')}
          </Typography>
        </Box>
        <Button
          size="small"
          data-testid="device-ai-diagnosis-refresh"
          disabled={locked}
          onClick={props.onRefreshChat}
          startIcon={locked ? <CircularProgress size={14} aria-hidden /> : <RefreshIcon />}
          sx={{ ml: 'auto', flexShrink: 0, whiteSpace: 'nowrap' }}
        >
          {headerLabel}
        </Button>
      </Box>
      <Typography variant="body2" color="text.secondary">
        {t(
          '你可以直接描述当前的问题，我会结合当前状态分析并给出建议.',
          'Describe your issue directly. I will analyze it with the current status and provide suggestions.',
        )}
      </Typography>
      <Box
        ref={scrollRef}
        role="log"
        aria-live="polite"
        aria-label={t('诊断对话', 'Diagnosis conversation')}
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', pr: 0.5 }}
      >
        {showList ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            {messages.map((message, index) => (
              <MessageBubble key={index} message={message} chinese={chinese} onAction={props.onAction} />
            ))}
            {isSending && <ThinkingBubble label={t('正在思考...', 'Thinking...')} />}
          </Box>
        ) : (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', mt: 4, px: 2 }}>
            {isBusy
              ? t(
                  '正在汇总当前状态并生成诊断建议…',
                  'Summarizing current status and generating diagnosis suggestions...',
                )
              : t(
                  '你可以先点“刷新对话”，或者直接在下面输入你现在遇到的问题。',
                  'You can tap "Refresh Chat" first, or type your current issue below.',
                )}
          </Typography>
        )}
      </Box>
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1,
          borderRadius: '14px',
          border: `1px solid ${alpha(theme.colorScheme.divider, 0.3)}`,
          p: 1,
        })}
      >
        <InputBase
          value={input}
          onChange={(event) => props.onInputChange(event.target.value)}
          onKeyDown={onKeyDown}
          disabled={locked}
          multiline
          minRows={1}
          maxRows={6}
          placeholder={t(
            '提出您的问题，例如：怎么切换音色？',
            'Ask your question, for example: How do I switch voice?',
          )}
          inputProps={{
            'aria-label': t('你的问题', 'Your question'),
            enterKeyHint: 'send',
          }}
          sx={{ flex: 1, px: 1, py: 0.5 }}
        />
        <Button
          variant="contained"
          disabled={locked}
          onClick={submit}
          startIcon={isSending ? <CircularProgress size={14} aria-hidden /> : <SendIcon />}
          sx={{ minWidth: 88, minHeight: 46, borderRadius: '12px' }}
        >
          {isSending ? t('发送中', 'Sending') : t('发送', 'Send')}
        </Button>
      </Box>
    </Paper>
  );
}

/**
 * Draws one line, the user's on the right and any other role's on the left. It keeps no state,
 * which is what makes the index keys in the list harmless when a question is put in front and the
 * later lines shift by one.
 */
function MessageBubble({
  message,
  chinese,
  onAction,
}: {
  message: DeviceDiagnosisMessage;
  chinese: boolean;
  onAction: (actionId: string) => void;
}) {
  const mine = message.role === DeviceDiagnosisMessageRole.user;
  // The user's own lines never get buttons. For the rest, the order of the ids is kept and unknown
  // ones drop out: ["refresh_status", "format_disk"] leaves a single button.
  const actions = mine ? [] : message.actionIds.filter((id) => KNOWN_ACTIONS.has(id));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: mine ? 'flex-end' : 'flex-start' }}>
      <Typography variant="caption" color="text.secondary" sx={{ mb: 0.5 }}>
        {mine ? (chinese ? '你' : 'You') : 'MORVANE'}
      </Typography>
      <Box
        sx={(theme) => ({
          maxWidth: 'min(560px, 92%)',
          borderRadius: '14px',
          px: 1.5,
          py: 1,
          textAlign: mine ? 'right' : 'left',
          backgroundColor: mine ? theme.colorScheme.primaryContainer : theme.colorScheme.surface,
          color: mine ? theme.colorScheme.onPrimaryContainer : theme.colorScheme.onSurface,
          border: mine ? 'none' : `1px solid ${alpha(theme.colorScheme.divider, 0.3)}`,
        })}
      >
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.text}
        </Typography>
        {actions.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            {actions.map((id) => (
              <Button key={id} size="small" variant="outlined" onClick={() => onAction(id)}>
                {diagnosisActionLabel(id, chinese)}
              </Button>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Stands in for the answer while a question is on its way and mirrors the look of an assistant
 * bubble. It is not part of the messages, so it vanishes with the sending flag and leaves nothing
 * to clean up.
 */
function ThinkingBubble({ label }: { label: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <Typography variant="caption" color="text.secondary" sx={{ mb: 0.5 }}>
        MORVANE
      </Typography>
      <Box
        sx={(theme) => ({
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          borderRadius: '14px',
          px: 1.5,
          py: 1,
          border: `1px solid ${alpha(theme.colorScheme.divider, 0.3)}`,
        })}
      >
        <CircularProgress size={14} aria-hidden />
        <Typography variant="body2">{label}</Typography>
      </Box>
    </Box>
  );
}
