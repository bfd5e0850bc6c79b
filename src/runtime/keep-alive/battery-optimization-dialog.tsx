import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import { Box, Button, CircularProgress, Dialog, DialogContent, Stack, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { BilingualText, type BilingualPick } from '../../core/i18n/bilingual-text.ts';
import { useMaybeAppLocale } from '../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import {
  AppLifecycleBinding,
  type AppLifecycleObserver,
} from '../../platform/lifecycle/app-lifecycle-binding.ts';
import { afterNextPaint } from '../../shared/ui/after-next-paint.ts';
import { PaintedFade } from '../../shared/ui/painted-fade.tsx';
import { KeepAliveHelper } from './keep-alive-helper.ts';

/** How long after the settings were opened the dialog closes. */
const CLOSE_AFTER_JUMP_MS = 100;

export interface BatteryOptimizationDialogProps {
  /** Closes exactly this dialog. */
  onClose: () => void;
  /**
   * Drawn ahead, hidden: closed from the first render (no effect runs there to draw it later) and
   * in place rather than above the page.
   */
  drawnAhead?: boolean;
}

function usePick(): BilingualPick {
  const locale = useMaybeAppLocale();
  return useCallback(
    (zh: string, en: string) =>
      locale ? BilingualText.pick(locale, zh, en) : navigatorIsChinese() ? zh : en,
    [locale],
  );
}

function navigatorIsChinese(): boolean {
  return typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('zh');
}

/** "去开启": opens the system settings and closes the dialog, without storing the confirmation. */
function JumpToSettingsButton({ onClose, label }: { onClose: () => void; label: string }) {
  const [isLoading, setLoading] = useState(false);
  const loading = useRef(false);
  const waitingForResume = useRef(false);
  const mounted = useRef(true);

  const closeSafely = useCallback(() => {
    if (!mounted.current) return;
    waitingForResume.current = false;
    loading.current = false;
    setLoading(false);
    try {
      onClose();
    } catch (error) {
      debugPrint(`⚠️ 关闭电池优化对话框失败（可能是APP重建）: ${String(error)}`);
    }
  }, [onClose]);

  useEffect(() => {
    mounted.current = true;
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed' && waitingForResume.current) closeSafely();
      },
    };
    const binding = AppLifecycleBinding.instance;
    binding.addObserver(observer);
    return () => {
      mounted.current = false;
      binding.removeObserver(observer);
    };
  }, [closeSafely]);

  const press = async () => {
    if (loading.current) return;
    loading.current = true;
    waitingForResume.current = true;
    setLoading(true);
    await KeepAliveHelper.jumpToSettings();
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_JUMP_MS));
    closeSafely();
  };

  return (
    <Button variant="contained" disabled={isLoading} onClick={() => void press()} sx={{ flex: 2 }}>
      {isLoading ? <CircularProgress size={18} color="inherit" /> : label}
    </Button>
  );
}

/**
 * Asks the user to allow auto-start and to exempt the app from battery optimisation, so that a
 * session can go on in the background. A tap outside does not close it.
 */
export function BatteryOptimizationDialog({ onClose, drawnAhead = false }: BatteryOptimizationDialogProps) {
  const pick = usePick();
  // Drawn closed first and opened once that is painted: its drawing and its opening are separate
  // short tasks rather than one long one. Both are worked out in transitions, in slices that give
  // way to the page; only their commits are one piece, and focus moves in after the opening's.
  const [stage, setStage] = useState<'none' | 'closed' | 'open'>(drawnAhead ? 'closed' : 'none');
  useEffect(() => {
    if (stage === 'none') startTransition(() => setStage('closed'));
    else if (stage === 'closed') return afterNextPaint(() => startTransition(() => setStage('open')));
    return undefined;
  }, [stage]);

  const confirm = async () => {
    try {
      await KeepAliveHelper.setUserConfirmed();
    } catch (error) {
      debugPrint(`设置确认状态失败: ${String(error)}`);
      return;
    }
    onClose();
  };

  if (stage === 'none') return null;
  const dialog = (
    <Dialog
      open={stage === 'open'}
      keepMounted
      // Put above the page here: the dialog's own portal draws it only once mounted, then whole
      // and at once, instead of in the slices of the transition that draws it.
      disablePortal
      // Shown over home, which never scrolls as a page: a scroll lock would only restyle it whole.
      disableScrollLock
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose();
      }}
      // Drawn closed and painted before it opens: its fades need no forced layout to start.
      slots={{ transition: PaintedFade }}
      slotProps={{
        paper: { sx: { maxWidth: 400, width: '100%', borderRadius: 3 } },
        backdrop: { slots: { transition: PaintedFade } },
      }}
      aria-labelledby="battery-optimization-title"
    >
      <DialogContent sx={{ pt: 3 }}>
        <Stack spacing={2} useFlexGap sx={{ alignItems: 'center' }}>
          <Box
            sx={(theme) => ({
              width: 64,
              height: 64,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: alpha(theme.palette.primary.main, 0.1),
              color: theme.palette.primary.main,
            })}
          >
            <BatteryChargingFullIcon fontSize="large" />
          </Box>
          <Typography id="battery-optimization-title" variant="h6" component="h2" align="center">
            {pick('电池优化设置', 'Battery optimization settings')}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {pick(
              '为了保证应用在后台持续运行，请开启自动启动和忽略电池优化。\n\n您已经开启了吗？点击“已开启”将不再提示。',
              'To keep the app running in the background, please enable auto-start and disable battery optimization.\n\n' +
                'Have you already enabled them? Tap "Enabled" and we will stop showing this reminder.',
            )}
          </Typography>
          {/* When large text leaves no room for both, the second button goes below the first. */}
          <Stack direction="row" spacing={1.5} useFlexGap sx={{ width: '100%', flexWrap: 'wrap' }}>
            {/* Never narrower than its label: on a small phone "已开启" broke over two lines. The
                other button's longer English label may take two lines there. */}
            <Button
              variant="outlined"
              onClick={() => void confirm()}
              sx={{ flex: 1, minWidth: 'max-content' }}
            >
              {pick('已开启', 'Enabled')}
            </Button>
            <JumpToSettingsButton onClose={onClose} label={pick('去开启', 'Enable now')} />
          </Stack>
        </Stack>
      </DialogContent>
    </Dialog>
  );
  return drawnAhead ? dialog : createPortal(dialog, document.body);
}
