import CelebrationIcon from '@mui/icons-material/Celebration';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';

export interface AutoStopNotice {
  title: string;
  message: string;
  /** The UI's localised learning-reminder title ("学习提醒" / "Learning Reminder"). */
  learningReminderTitle: string;
  /** "知道了" / "Got it". */
  dismissLabel: string;
}

/** The row of the auto-stop notice: a white icon, a 12 px gap, the message. */
export function TranslationAutoStopNoticeContent({
  title,
  message,
  learningReminderTitle,
}: Omit<AutoStopNotice, 'dismissLabel'>) {
  const celebrate = title === learningReminderTitle;
  const Icon = celebrate ? CelebrationIcon : InfoOutlinedIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Icon
        data-testid="auto-stop-icon"
        data-icon={celebrate ? 'celebration' : 'info'}
        sx={{ fontSize: 24, color: '#FFFFFF', flexShrink: 0 }}
      />
      <Box component="span" sx={{ fontSize: 15, color: '#FFFFFF' }}>
        {message}
      </Box>
    </Box>
  );
}

/**
 * Tells the user that the engine stopped a session by itself. The notice stays until "知道了" /
 * "Got it" hides it (or another notice replaces it).
 */
export function showTranslationAutoStopNotice(notice: AutoStopNotice): number {
  debugPrint(`📢 [TranslationPage] 收到自动停止通知: ${notice.title} - ${notice.message}`);
  return FloatingNoticeMessenger.instance.show({
    content: <TranslationAutoStopNoticeContent {...notice} />,
    durationMs: 5000,
    persistent: true,
    backgroundColor: (theme: Theme) => theme.palette.primary.main,
    action: { label: notice.dismissLabel },
  });
}
