import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AutoAwesomeRoundedIcon from '@mui/icons-material/AutoAwesomeRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import { visuallyHidden } from '../../../shared/ui/visually-hidden.ts';
import type { LearningAssistantChatEntry } from '../models/learning-assistant-chat-entry.ts';
import { LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantChatController } from './learning-assistant-chat-controller.ts';
import { LearningAssistantChatTexts as T } from './learning-assistant-chat-texts.ts';
import { LearningAssistantPanelLayout as L } from './learning-assistant-panel-layout.ts';
import {
  ASSISTANT_ACCENT,
  assistantAccentText as accentText,
} from './learning-assistant-recording-overlay.tsx';

/** A lighter accent for text on the hover and press tints of the dark theme (4.5:1 and more). */
const DARK_ACCENT_ON_TINT = '#FFA3A3';

/**
 * Accent-coloured outlined and text buttons: hover and press tint the background instead of the
 * ripple, which would wash the label out, and keep the label at 4.5:1 on that tint.
 */
function accentButtonSx(dark: boolean) {
  const base = accentText(dark);
  const onTint = dark ? DARK_ACCENT_ON_TINT : base;
  const tint = (share: number) => alpha(dark ? ASSISTANT_ACCENT : base, share);
  return {
    color: base,
    '&:hover': { backgroundColor: tint(0.08), color: onTint },
    '&:active': { backgroundColor: tint(0.12), color: onTint },
  };
}

const HAN = /\p{Script=Han}/gu;
const LATIN_WORD = /\p{Script=Latin}+/gu;

/**
 * The `lang` of one line of chat: Chinese when its Han characters, at about one and a half to a
 * word, outweigh its Latin words, else English; none without either. A Chinese line with an
 * English title stays Chinese, an English line that names a few Chinese words English.
 */
export function chatLineLanguage(line: string): 'zh' | 'en' | undefined {
  const han = line.match(HAN)?.length ?? 0;
  const words = line.match(LATIN_WORD)?.length ?? 0;
  if (han === 0 && words === 0) return undefined;
  return han / 1.5 >= words ? 'zh' : 'en';
}

/**
 * The `lang` of a whole chat text: the language most of its lines are in (the first line's on a
 * tie), so that an English answer listing Chinese sentences with their glosses stays English.
 */
export function chatTextLanguage(text: string): 'zh' | 'en' | undefined {
  const langs = text
    .split('\n')
    .map(chatLineLanguage)
    .filter((l) => l !== undefined);
  const zh = langs.filter((l) => l === 'zh').length;
  const en = langs.length - zh;
  if (zh === en) return langs[0];
  return zh > en ? 'zh' : 'en';
}

/** The round picture of the assistant or of the user. */
export function Avatar({ role, size }: { role: LearningAssistantRole; size: number }) {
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

/**
 * A chat text as plain lines: the whole in its main language, and each line whose own language
 * differs (a Chinese sentence in an English answer, its English gloss in a Chinese one) marked so.
 */
function ChatText({ content }: { content: string }) {
  const lang = chatTextLanguage(content);
  const lines = content.split('\n');
  return (
    <Typography
      lang={lang}
      sx={{ fontSize: 13, lineHeight: 1.38, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
    >
      {lines.map((line, i) => {
        const own = chatLineLanguage(line);
        const text = i < lines.length - 1 ? `${line}\n` : line;
        return own && own !== lang ? (
          <span key={i} lang={own}>
            {text}
          </span>
        ) : (
          text
        );
      })}
    </Typography>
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
      {entry.isPending ? <PendingText content={entry.content} /> : <ChatText content={entry.content} />}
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
            disableRipple
            sx={{
              minWidth: 72,
              minHeight: 34,
              py: 0.5,
              ...accentButtonSx(dark),
              borderColor: accentText(dark),
              '&:hover, &:active': { borderColor: dark ? DARK_ACCENT_ON_TINT : accentText(dark) },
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
          disableRipple
          sx={{ mt: 0.5, px: 1, ...accentButtonSx(dark) }}
        >
          {T.retry(isZh)}
        </Button>
      ) : null}
    </Box>
  );
}

/** One entry of the chat: a tool line, or a bubble with its sender's label and picture. */
export function LearningAssistantChatEntryView({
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
