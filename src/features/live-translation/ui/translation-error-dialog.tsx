import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { ErrorType } from '../errors/error-type.ts';
import { TranslationErrorAction } from '../errors/translation-error-action.ts';
import { TranslationErrorForm } from '../errors/translation-error-form.ts';
import { TranslationErrorConfig } from '../errors/translation-error-config.ts';
import type { TranslationErrorInfo } from '../errors/translation-error-info.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import {
  ConnectDevicePrompt,
  type ConnectPromptEnvironment,
  loadDeviceConnectionGuideDialog,
} from '../../device/index.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { lazyCode, withLazyCode } from '../../../shared/ui/lazy-code.tsx';
import { openSystemScreen } from '../../../shared/ui/system-screen-actions.ts';
import { BilingualText } from '../../../core/i18n/bilingual-text.ts';
import { useAppLocale } from '../../../core/i18n/use-app-localizations.ts';
import { DisplayLocale } from '../../../core/i18n/display-locale.ts';
import { translationErrorDisplay, translationErrorLabels } from '../errors/translation-error-texts.ts';

const SETTINGS_NOTICE_MS = 4000;
const TAG = 'TranslationErrorDialog';

const connectionGuide = lazyCode(loadDeviceConnectionGuideDialog);

/** The retry action and the collaborators the error forms need. */
export interface TranslationErrorDialogEnvironment extends ConnectPromptEnvironment {
  /** Runs when the user asks for another try (starts the session again). */
  onRetry?: () => unknown;
}

/** What the alert was closed with: its action-label button, its retry button, or "关闭". */
export type TranslationErrorDialogChoice = 'action' | 'retry';

export interface TranslationErrorDialogProps {
  info: TranslationErrorInfo;
  onClose: (choice?: TranslationErrorDialogChoice) => void;
}

const BLUE = '#2196F3';

/** The plain alert of a session error: icon and title, message, suggestion, code and actions. */
export function TranslationErrorDialog({ info, onClose }: TranslationErrorDialogProps) {
  const chinese = BilingualText.isChinese(useAppLocale());
  const shown = translationErrorDisplay(info, chinese);
  const labels = translationErrorLabels(chinese);
  const secondLabel = shown.actionLabel ? shown.actionLabel : info.retryable ? labels.retry : undefined;
  return (
    <Dialog
      open
      aria-labelledby="translation-error-title"
      slotProps={{ paper: { sx: { borderRadius: '16px' } } }}
    >
      <DialogTitle id="translation-error-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box component="span" aria-hidden sx={{ fontSize: 28, lineHeight: 1 }}>
          {info.icon}
        </Box>
        <Box component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
          {shown.title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
          {shown.message}
        </Typography>
        <Box
          data-testid="error-suggestion"
          sx={{
            mt: 2,
            display: 'flex',
            gap: 1.25,
            p: 1.5,
            borderRadius: '12px',
            backgroundColor: '#E3F2FD',
            border: '1px solid #90CAF9',
          }}
        >
          <Box component="span" aria-hidden sx={{ fontSize: 20, lineHeight: 1.2 }}>
            💡
          </Box>
          <Box>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#0D47A1' }}>
              {labels.suggestion}
            </Typography>
            <Typography sx={{ mt: 0.5, fontSize: 14, lineHeight: 1.4, color: '#1565C0' }}>
              {shown.suggestion}
            </Typography>
          </Box>
        </Box>
        <Typography sx={{ mt: 1.5, fontSize: 12, color: '#9E9E9E', fontFamily: 'monospace' }}>
          {`${labels.code}${info.code}`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" sx={{ color: '#9E9E9E', fontSize: 15 }} onClick={() => onClose()}>
          {labels.close}
        </Button>
        {secondLabel ? (
          <Button
            variant="contained"
            sx={{
              backgroundColor: BLUE,
              color: '#FFFFFF',
              fontSize: 15,
              borderRadius: '8px',
              padding: '8px 20px',
              '&:hover': { backgroundColor: '#1E88E5' },
            }}
            onClick={() => onClose(info.action ? 'action' : 'retry')}
          >
            {secondLabel}
          </Button>
        ) : null}
      </DialogActions>
    </Dialog>
  );
}

/** The display language of dialogs shown from outside a screen. */
function displayChinese(): boolean {
  return BilingualText.isChinese(DisplayLocale.current);
}

function runRetry(env: TranslationErrorDialogEnvironment): void {
  if (!env.onRetry) return;
  try {
    const running = env.onRetry();
    if (running instanceof Promise) {
      running.catch((error: unknown) => debugPrint(`⚠️ [${TAG}] 重试失败: ${String(error)}`));
    }
  } catch (error) {
    debugPrint(`⚠️ [${TAG}] 重试失败: ${String(error)}`);
  }
}

/**
 * "前往设置" opens the settings screen the entry is about: the app's permissions for permission
 * errors, the output switcher for an output that cannot play, the Bluetooth settings for the other
 * device errors. Where no screen fits or it cannot be opened, the user is told to go there by hand.
 */
function openSettingsFor(info: TranslationErrorInfo, env: TranslationErrorDialogEnvironment): void {
  const screens = env.systemScreens ?? {};
  const open =
    info.type === ErrorType.permission
      ? screens.openAppSettings
      : info.code === '4004'
        ? screens.openOutputSwitcher
        : info.type === ErrorType.bleDevice
          ? screens.openBluetoothSettings
          : undefined;
  void openSystemScreen(
    open,
    translationErrorLabels(displayChinese()).manualSettings,
    SETTINGS_NOTICE_MS,
    TAG,
  );
}

function closeApp(env: TranslationErrorDialogEnvironment): void {
  const close = env.systemScreens?.closeApp;
  if (!close) {
    FloatingNoticeMessenger.instance.showText(
      translationErrorLabels(displayChinese()).manualRestart,
      SETTINGS_NOTICE_MS,
    );
    return;
  }
  try {
    close();
  } catch (error) {
    debugPrint(`⚠️ [${TAG}] 退出应用失败: ${String(error)}`);
  }
}

/** The effect of the action button after its dialog has closed. */
function handleAction(info: TranslationErrorInfo, env: TranslationErrorDialogEnvironment): void {
  switch (info.action) {
    case TranslationErrorAction.openSettings:
      openSettingsFor(info, env);
      break;
    case TranslationErrorAction.restartApp:
      closeApp(env);
      break;
    case TranslationErrorAction.retry:
      runRetry(env);
      break;
    case undefined:
      break;
  }
}

/**
 * Shows a session error in the form that fits it: the connect prompt for a missing device, the
 * connection guide for connection failures, else the plain alert. Resolves when it has closed.
 */
TranslationErrorDialog.show = async function show(
  info: TranslationErrorInfo,
  env: TranslationErrorDialogEnvironment = {},
): Promise<void> {
  const shown = translationErrorDisplay(info, displayChinese());
  if (info.form === TranslationErrorForm.connectPrompt) {
    await ConnectDevicePrompt.show({
      message: shown.message,
      barrierDismissible: false,
      deviceState: env.deviceState,
      systemScreens: env.systemScreens,
    });
    return;
  }
  if (info.form === TranslationErrorForm.connectionGuide) {
    await withLazyCode(connectionGuide, 'device-connection-guide', ({ DeviceConnectionGuideDialog }) =>
      DeviceConnectionGuideDialog.show({
        title: shown.title,
        message: shown.message,
        suggestion: shown.suggestion,
        actionLabel: shown.actionLabel,
        onAction: () => handleAction(info, env),
      }),
    );
    return;
  }
  const { result } = AppNavigator.root.showDialog<TranslationErrorDialogChoice>(
    (handle) => <TranslationErrorDialog info={info} onClose={(choice) => handle.close(choice)} />,
    'translation-error',
  );
  const choice = await result;
  if (choice === 'action') handleAction(info, env);
  else if (choice === 'retry') runRetry(env);
};

/** `show` with the table entry that the error text maps to (an unknown text gets the generic entry). */
TranslationErrorDialog.showFromMessage = function showFromMessage(
  errorText: string,
  env: TranslationErrorDialogEnvironment = {},
): Promise<void> {
  return TranslationErrorDialog.show(TranslationErrorConfig.parseErrorMessage(errorText), env);
};
