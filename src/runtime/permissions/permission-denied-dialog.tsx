import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { AppLocaleRegistry } from '../../core/i18n/app-locale-registry.ts';
import { BilingualText } from '../../core/i18n/bilingual-text.ts';
import { useMaybeAppLocale } from '../../core/i18n/use-app-localizations.ts';
import type { AppPermission } from '../../platform/permissions/permission-platform.ts';
import { permissionDisplayLines } from './permission-display-lines.ts';

export interface PermissionDeniedDialogProps {
  /** The permissions refused for good; empty when none. */
  permanentlyDenied: readonly AppPermission[];
  /** The permissions refused this time. */
  denied: readonly AppPermission[];
  /** Retry (true) or give up (false). */
  onClose: (retry: boolean) => void;
  /** Opens this app's page in the system settings. */
  onOpenSettings: () => void;
}

/**
 * Explains refused runtime permissions. Permanently refused ones can only be changed in the
 * system settings; otherwise the user may try again. A tap outside does not close it.
 */
export function PermissionDeniedDialog({
  permanentlyDenied,
  denied,
  onClose,
  onOpenSettings,
}: PermissionDeniedDialogProps) {
  const locale = useMaybeAppLocale() ?? AppLocaleRegistry.chinese;
  const english = !BilingualText.isChinese(locale);
  const t = (zh: string, en: string) => (english ? en : zh);
  const permanent = permanentlyDenied.length > 0;
  const lines = permissionDisplayLines(permanent ? permanentlyDenied : denied, english).join('\n');
  const message = permanent
    ? t(
        `以下权限被永久拒绝：\n\n${lines}\n\n请前往系统设置中手动开启这些权限。`,
        `These permissions were refused for good:\n\n${lines}\n\nPlease allow them in the system settings.`,
      )
    : t(
        `以下权限被拒绝：\n\n${lines}\n\n这些权限是应用正常运行所必需的。`,
        `These permissions were refused:\n\n${lines}\n\nThe app needs them to work.`,
      );
  return (
    <Dialog open aria-labelledby="permission-denied-title">
      <DialogTitle id="permission-denied-title">{t('权限被拒绝', 'Permission denied')}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        {permanent ? (
          <>
            <Button onClick={() => onClose(false)}>{t('稍后', 'Later')}</Button>
            <Button
              variant="contained"
              onClick={() => {
                onOpenSettings();
                onClose(false);
              }}
            >
              {t('打开设置', 'Open settings')}
            </Button>
          </>
        ) : (
          <>
            <Button onClick={() => onClose(false)}>{t('取消', 'Cancel')}</Button>
            <Button variant="contained" onClick={() => onClose(true)}>
              {t('重试', 'Retry')}
            </Button>
          </>
        )}
      </DialogActions>
    </Dialog>
  );
}
