import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import { BilingualText } from '../../core/i18n/bilingual-text.ts';
import { useMaybeAppLocale } from '../../core/i18n/use-app-localizations.ts';

export interface PermissionRequestsPausedDialogProps {
  onClose: () => void;
  /** Opens this app's page in the system settings. */
  onOpenSettings: () => void;
}

/**
 * Shown instead of the system prompt while Bluetooth requests are paused after repeated
 * refusals: the system settings are then the only way to allow Bluetooth.
 */
export function PermissionRequestsPausedDialog({
  onClose,
  onOpenSettings,
}: PermissionRequestsPausedDialogProps) {
  const locale = useMaybeAppLocale() ?? AppLocaleRegistry.chinese;
  const t = (zh: string, en: string) => BilingualText.pick(locale, zh, en);
  return (
    <Dialog open aria-labelledby="permission-paused-title">
      <DialogTitle id="permission-paused-title">
        {t('需要蓝牙权限', 'Bluetooth permission needed')}
      </DialogTitle>
      <DialogContent>
        <Typography>
          {t(
            '蓝牙权限已被多次拒绝，24 小时内不再弹出授权请求。请前往系统设置中手动开启蓝牙权限后再试。',
            'Bluetooth permission was refused several times, so the app will not ask again for 24 hours. Please allow Bluetooth in the system settings and try again.',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('稍后', 'Later')}</Button>
        <Button
          variant="contained"
          onClick={() => {
            onOpenSettings();
            onClose();
          }}
        >
          {t('打开设置', 'Open settings')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
