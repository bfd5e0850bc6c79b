/*
 * Renders the top row of the assistant panel from the controller's current values. The title comes
 * from the controller's settings, the status chip from its three activity flags, and the close
 * button calls back into it. Nothing here keeps state or subscribes to the controller, so a
 * changed flag shows only once a parent renders the header again.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import { LearningAssistantRole } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantChatController } from './learning-assistant-chat-controller.ts';
import { Avatar } from './learning-assistant-chat-entry-view.tsx';
import { LearningAssistantChatTexts as T } from './learning-assistant-chat-texts.ts';
import { ASSISTANT_ACCENT } from './learning-assistant-recording-overlay.tsx';

function StatusChip({ controller, isZh }: { controller: LearningAssistantChatController; isZh: boolean }) {
  const theme = useTheme();
  // Built from the same three flags as the label below, so the filled colours appear exactly when
  // the label is not the idle "AI". A new activity has to be added in both places.
  const busy = controller.isRecording || controller.isRecognizing || controller.isGenerating;
  // The order sets the priority when flags overlap: with both isRecording and isGenerating true,
  // the chip shows the recording label.
  const label = controller.isRecording
    ? T.chipRecording(isZh)
    : controller.isRecognizing
      ? T.chipRecognizing(isZh)
      : controller.isGenerating
        ? T.chipGenerating(isZh)
        : 'AI';
  // The status role makes this a polite live region, so screen readers can announce a new label
  // without focus moving. The box stays mounted while its text changes.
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

/** The panel's head: the assistant, the title with its notes, the state of the chat and the close button. */
export function LearningAssistantChatHeader({
  controller,
  isZh,
  titleId,
}: {
  controller: LearningAssistantChatController;
  isZh: boolean;
  /**
   * Becomes the id of the heading, so that another element can take its accessible name from the
   * title; it must be unique in the page.
   */
  titleId: string;
}) {
  // The middle column may shrink below its content width and wrap a long title, while the chip
  // keeps its full width.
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
