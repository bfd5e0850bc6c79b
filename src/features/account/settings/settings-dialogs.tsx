/*
 * Builds the theme picker and the clear-history confirmation, and turns each into a promise the
 * settings page can await. The exported functions hand a render callback to the navigator. The
 * components report the user's answer through onClose, which closes the dialog handle with that
 * value and so settles the promise. Both components render permanently open and hold no visibility
 * state, so they leave the screen when the navigator stops rendering them. The label helper is
 * shared with the settings page, which keeps the sheet and the tile subtitle worded alike.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import type { AppThemeMode } from '../../../core/theme/app-theme-scope.tsx';
import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';

/** The label of a theme mode. */
export function themeModeLabel(mode: AppThemeMode, t: BilingualPick): string {
  // The final return doubles as the fallback, so a mode added to AppThemeMode would be labelled as
  // light until it gets its own branch here.
  if (mode === 'system') return t('跟随系统', 'Follow System');
  if (mode === 'dark') return t('深色模式', 'Dark');
  return t('浅色模式', 'Light');
}

/**
 * The array order is the order of the radio rows. It is written by hand, so a new theme mode stays
 * out of the sheet until it is added here.
 */
const THEME_MODES: readonly AppThemeMode[] = ['system', 'light', 'dark'];

/**
 * Selection is handled by a click on each row, not by a change event of the radio group. Tapping
 * the mode that is already current therefore also closes the sheet and returns that mode, where a
 * change event would not fire. Swiping to open is disabled and onOpen does nothing, because the
 * navigator decides when the sheet exists.
 */
function ThemeModeSheet({
  current,
  onClose,
}: {
  current: AppThemeMode;
  /**
   * Called with a mode when a row is tapped and without an argument when the drawer is dismissed;
   * the missing argument becomes the undefined result of showThemeModeSelector.
   */
  onClose: (mode?: AppThemeMode) => void;
}) {
  const t = useBilingual();
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onOpen={() => undefined}
      onClose={() => onClose()}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-labelledby': 'theme-mode-sheet-title',
          sx: (theme) => ({
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            backgroundColor: theme.colorScheme.surface,
            backgroundImage: 'none',
          }),
        },
      }}
    >
      <Box
        data-testid="theme-mode-sheet"
        sx={{ px: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
        <Typography
          component="h2"
          id="theme-mode-sheet-title"
          sx={{ fontSize: 18, fontWeight: 700, px: 1, mb: 1 }}
        >
          {t('主题模式', 'Theme Mode')}
        </Typography>
        <RadioGroup aria-labelledby="theme-mode-sheet-title" value={current}>
          {THEME_MODES.map((mode) => (
            <FormControlLabel
              key={mode}
              value={mode}
              control={<Radio />}
              label={themeModeLabel(mode, t)}
              onClick={() => onClose(mode)}
              sx={{ mx: 0, py: 0.5 }}
            />
          ))}
        </RadioGroup>
      </Box>
    </SwipeableDrawer>
  );
}

/** The theme sheet: resolves with the chosen mode, or nothing when dismissed. */
export function showThemeModeSelector(
  navigator: AppNavigator,
  current: AppThemeMode,
): Promise<AppThemeMode | undefined> {
  // Nothing is saved here: the caller applies the returned mode, so a dismissed sheet leaves the
  // theme as it was.
  return navigator.showDialog<AppThemeMode>(
    (handle) => <ThemeModeSheet current={current} onClose={(mode) => handle.close(mode)} />,
    'theme-mode-sheet',
  ).result;
}

/**
 * Reports a plain yes or no and deletes nothing itself. The dialog's own close event (backdrop or
 * Escape) and the Cancel button both report false, so Confirm is the single path to true.
 */
function ClearHistoryDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const t = useBilingual();
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby="clear-history-title"
      data-testid="clear-history-dialog"
    >
      <DialogTitle id="clear-history-title">{t('清空历史记录', 'Clear History')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t(
            '确定要清除所有翻译历史记录吗？此操作无法撤销。',
            'Clear all translation history? This action cannot be undone.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('取消', 'Cancel')}</Button>
        <Button
          onClick={() => onClose(true)}
          sx={(theme) => ({ color: theme.colorScheme.errorText })}
          data-testid="clear-history-confirm"
        >
          {t('确认', 'Confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The clear-history confirmation: true only for "Confirm"; outside taps and back are a cancel. */
export async function confirmClearHistory(navigator: AppNavigator): Promise<boolean> {
  const result = await navigator.showDialog<boolean>(
    (handle) => <ClearHistoryDialog onClose={(confirmed) => handle.close(confirmed)} />,
    'clear-history-dialog',
  ).result;
  // The strict comparison folds an undefined result, as when the dialog ends without a value, into
  // false, so the destructive step needs an explicit true.
  return result === true;
}
