/*
 * Shows a card with a status badge for Bluetooth, microphone and location, and lets the user ask
 * for each one. The statuses live in one table that is filled from two sides:
 * `checkAllPermissions` reads them from the platform at mount, on refresh and when the app returns
 * to the foreground, and `requestPermission` stores the answer to a tapped card. An answer of
 * 'permanentlyDenied' leads through a dialog to the system settings, and the return from there
 * brings the re-check. `statusBadge` and `toneColor` turn a table entry into the words and colour
 * of its badge.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MicIcon from '@mui/icons-material/Mic';
import RefreshIcon from '@mui/icons-material/Refresh';
import { alpha, useTheme } from '@mui/material/styles';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import type { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { useScreenHandle } from '../../../core/navigation/screen-handle.ts';
import { AppShadows } from '../../../core/theme/app-shadows.ts';
import {
  AppLifecycleBinding,
  type AppLifecycleObserver,
} from '../../../platform/lifecycle/app-lifecycle-binding.ts';
import { defaultPermissionPlatform } from '../../../platform/permissions/default-permission-platform.ts';
import type {
  AppPermission,
  PermissionPlatform,
  PermissionStatus,
} from '../../../platform/permissions/permission-platform.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { AccountPageFrame, NOTICE_ERROR } from '../ui/account-page-frame.tsx';
import { readableOn } from '../ui/readable-color.ts';
import type { BilingualPick } from '../../../core/i18n/bilingual-text.ts';

interface PermissionItem {
  permission: AppPermission;
  icon: ReactNode;
  /**
   * Colours the icon alone; the badge takes its colour from the status.
   */
  color: string;
}

/**
 * The order counts twice: it is the order of the cards and the order in which the checks run.
 */
const PERMISSIONS: readonly PermissionItem[] = [
  { permission: 'bluetooth', icon: <BluetoothIcon />, color: '#2196F3' },
  { permission: 'microphone', icon: <MicIcon />, color: '#FF9800' },
  { permission: 'location', icon: <LocationOnIcon />, color: '#9C27B0' },
];

/** The name of a permission kind. */
export function permissionName(permission: AppPermission | 'locationWhenInUse', t: BilingualPick): string {
  // Both location kinds share one name. Other kinds get a general phrase that still reads well at
  // the start of the dialog's sentence.
  switch (permission) {
    case 'bluetooth':
      return t('蓝牙权限', 'Bluetooth Permission');
    case 'microphone':
      return t('麦克风权限', 'Microphone Permission');
    case 'location':
    case 'locationWhenInUse':
      return t('位置权限', 'Location Permission');
    default:
      return t('该权限', 'This permission');
  }
}

/** What a permission kind is needed for. */
export function permissionDescription(
  permission: AppPermission | 'locationWhenInUse',
  t: BilingualPick,
): string {
  // Groups the kinds as `permissionName` does; an unknown one gets no description, so the card
  // shows its name alone.
  switch (permission) {
    case 'bluetooth':
      return t('连接和管理蓝牙设备', 'Connect to and manage Bluetooth devices');
    case 'microphone':
      return t('录制音频和SCO通话', 'Record audio and SCO calls');
    case 'location':
    case 'locationWhenInUse':
      return t('蓝牙设备扫描需要', 'Required for Bluetooth device scanning');
    default:
      return '';
  }
}

/**
 * A role and not a colour, so that `statusBadge` needs no theme; `toneColor` in the page finds the
 * colour for it.
 */
export type BadgeTone = 'secondary' | 'error' | 'variant';

/** The badge of a card for its last known status (none yet counts as checking). */
export function statusBadge(
  status: PermissionStatus | undefined,
  t: BilingualPick,
): { text: string; tone: BadgeTone } {
  // 'limited' has the tone of a grant but says so in its text. The two denials share the error
  // tone and differ in words: 'denied' reads "Not granted", 'permanentlyDenied' reads "Denied".
  // Whatever is left, such as undefined before the first check or 'restricted', reads
  // "Checking..." in the neutral tone.
  switch (status) {
    case 'granted':
      return { text: t('已授权', 'Granted'), tone: 'secondary' };
    case 'limited':
      return { text: t('已授权(受限)', 'Granted (limited)'), tone: 'secondary' };
    case 'permanentlyDenied':
      return { text: t('已拒绝', 'Denied'), tone: 'error' };
    case 'denied':
      return { text: t('未授权', 'Not granted'), tone: 'error' };
    default:
      return { text: t('检查中...', 'Checking...'), tone: 'variant' };
  }
}

/**
 * Answers true just from the settings button. Cancel, the Escape key and a click beside the dialog
 * all answer false.
 */
function OpenSettingsDialog({ name, onClose }: { name: string; onClose: (open: boolean) => void }) {
  const t = useBilingual();
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="permission-denied-title">
      <DialogTitle id="permission-denied-title">{t('权限被拒绝', 'Permission denied')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {name}
          {t(
            '已被拒绝，请前往系统设置中手动开启。',
            ' has been denied. Please enable it manually in system settings.',
          )}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>{t('取消', 'Cancel')}</Button>
        <Button onClick={() => onClose(true)} data-testid="open-settings-button">
          {t('打开设置', 'Open Settings')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Turns the dialog into a promise of the user's choice, so that `requestPermission` can await it
 * in line. The type allows undefined for a dialog that ends without a choice, so callers should
 * compare with true.
 */
function showOpenSettingsDialog(navigator: AppNavigator, name: string): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>(
    (handle) => <OpenSettingsDialog name={name} onClose={(open) => handle.close(open)} />,
    'permission-denied-dialog',
  ).result;
}

export interface PermissionManagementPageProps {
  /**
   * Read once at mount; a platform passed later is ignored.
   */
  platform?: PermissionPlatform;
  lifecycle?: Pick<AppLifecycleBinding, 'addObserver' | 'removeObserver'>;
  messenger?: FloatingNoticeMessenger;
}

/**
 * A line of 36 characters that frames one round of checks in the log.
 */
const RULE = '━'.repeat(36);

/** Bluetooth, microphone and location: their status, a request per card, and the system settings. */
export function PermissionManagementPage({
  platform: givenPlatform,
  lifecycle = AppLifecycleBinding.instance,
  messenger = FloatingNoticeMessenger.instance,
}: PermissionManagementPageProps) {
  const t = useBilingual();
  const scheme = useTheme().colorScheme;
  const theme = useTheme();
  const screen = useScreenHandle();
  // The lazy initialiser asks for the default platform once per mount, and not at all when one was
  // given.
  const [platform] = useState(() => givenPlatform ?? defaultPermissionPlatform());
  // A missing key means that no result is known yet; the card then shows "Checking..." and carries
  // `data-status` 'checking'.
  const [statuses, setStatuses] = useState<Partial<Record<AppPermission, PermissionStatus>>>({});
  const alive = useRef(true);

  // Asked after awaits, before anything is stored or shown, because the screen may have closed in
  // the meantime.
  const shown = () => alive.current && screen.isMounted();
  // Updates from the current table and not from the `statuses` of this render. One round stores
  // three results from the same closure, and spreading that old table would let the microphone
  // result wipe out the Bluetooth one.
  const store = (permission: AppPermission, status: PermissionStatus) =>
    setStatuses((table) => ({ ...table, [permission]: status }));

  // Checks the permissions one after the other and stores each result as it comes, so the badges
  // fill in from the top. The table is not emptied first: during a re-check the cards keep their
  // last status and do not fall back to "Checking...".
  const checkAllPermissions = async () => {
    debugPrint(RULE);
    debugPrint('📋 [PermissionManagementPage] 开始检查所有权限');
    for (const { permission } of PERMISSIONS) {
      // Takes the Chinese name whatever the UI language is, in keeping with the other log lines.
      const name = permissionName(permission, (zh) => zh);
      try {
        const status = await platform.check(permission);
        debugPrint(
          `   ${name} (${permission}): ${status} granted=${status === 'granted'} limited=${status === 'limited'} denied=${status === 'denied'} permanentlyDenied=${status === 'permanentlyDenied'}`,
        );
        // When the screen has closed, the loop still runs to its end and just stops storing.
        if (shown()) store(permission, status);
      } catch (error) {
        debugPrint(`❌ 检查权限失败 ${name}: ${errorText(error)}`);
        // The error is caught inside the loop, so one failing check does not hold up the rest. Its
        // card ends at "Not granted" and does not stay at "Checking...".
        if (shown()) store(permission, 'denied');
      }
    }
    debugPrint(RULE);
  };
  // Lets the effect below call the newest version of the function without listing it as a
  // dependency; as a dependency it would be new at each render and would register the observer and
  // check again every time.
  const checkRef = useRef(checkAllPermissions);
  // Has no dependency list, so it runs after each render. It stands before the next effect because
  // effects run in order, and that one calls through the ref.
  useEffect(() => {
    checkRef.current = checkAllPermissions;
  });

  // Starts the first check and then listens for the app's return to the foreground. Setting
  // `alive` here and not just in `useRef` matters under Strict Mode, whose extra cleanup in
  // development would otherwise leave it false.
  useEffect(() => {
    alive.current = true;
    void checkRef.current();
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        // The other states are ignored. A return to the foreground matters because the user may
        // have changed a permission in the system settings meanwhile.
        if (state !== 'resumed') return;
        debugPrint('📱 [PermissionManagementPage] 应用返回前台，刷新权限状态');
        void checkRef.current();
      },
    };
    // The same object has to go to `removeObserver` in the cleanup, which is why it is kept in a
    // constant.
    lifecycle.addObserver(observer);
    return () => {
      alive.current = false;
      lifecycle.removeObserver(observer);
    };
  }, [lifecycle]);

  // Asks for one permission and stores the answer before anything else, so the badge is right
  // behind the dialog. For example, 'permanentlyDenied' for the microphone turns its badge to
  // "Denied", opens the dialog, and on true opens the system settings.
  const requestPermission = async (permission: AppPermission) => {
    try {
      // An answer without an entry for the permission counts as denied.
      const answer = (await platform.request([permission]))[permission] ?? 'denied';
      if (shown()) store(permission, answer);
      // Asks `shown` again because the dialog is opened through this screen's navigator.
      if (answer === 'permanentlyDenied' && shown()) {
        const open = await showOpenSettingsDialog(screen.navigator, permissionName(permission, t));
        // Nothing is re-checked here, since the change is made outside the app; the lifecycle
        // observer does it on return.
        if (open === true) await platform.openAppSettings();
      }
    } catch (error) {
      // Also catches a failure of the dialog or of opening the settings, which then get the same
      // notice. When the request itself fails, nothing was stored and the badge keeps its status.
      debugPrint(`请求权限失败: ${errorText(error)}`);
      if (shown()) {
        messenger.show({
          content: `${t('权限请求失败：', 'Permission request failed: ')}${errorText(error)}`,
          backgroundColor: NOTICE_ERROR,
        });
      }
    }
  };

  // The neutral tone falls back to `onSurface` because a scheme may lack `onSurfaceVariant`.
  const toneColor = (tone: BadgeTone) =>
    tone === 'secondary'
      ? scheme.secondary
      : tone === 'error'
        ? scheme.error
        : (scheme.onSurfaceVariant ?? scheme.onSurface);

  // A tap on a card asks for its permission whatever its status is, so a granted one can be
  // requested again. The refresh button runs the same round of checks as the mount and a return to
  // the foreground.
  return (
    <AccountPageFrame
      title={t('权限管理', 'Permissions')}
      backLabel={t('返回', 'Back')}
      onBack={() => screen.navigator.pop()}
      testId="permission-management-page"
      actions={
        <Tooltip title={t('刷新权限状态', 'Refresh permission status')}>
          <IconButton
            aria-label={t('刷新权限状态', 'Refresh permission status')}
            onClick={() => void checkAllPermissions()}
            data-testid="permission-refresh"
          >
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Typography
        sx={{ textAlign: 'center', fontSize: 14, color: scheme.onSurfaceVariant ?? scheme.onSurface, my: 2 }}
      >
        {t(
          '应用需要以下权限才能正常工作，请确保已授权：',
          'The app needs the following permissions to work properly. Please make sure they are granted:',
        )}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {PERMISSIONS.map(({ permission, icon, color }) => {
          // Worked out from the table at each render, so storing a status is all it takes to
          // change a card.
          const badge = statusBadge(statuses[permission], t);
          // Used as it is for the border and at 10% for the fill. As text, the secondary and error
          // tones go through `readableOn` first, while the neutral tone is already a text colour
          // of the scheme.
          const badgeColor = toneColor(badge.tone);
          return (
            <ButtonBase
              key={permission}
              data-testid={`permission-card-${permission}`}
              data-status={statuses[permission] ?? 'checking'}
              onClick={() => void requestPermission(permission)}
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                alignItems: 'center',
                gap: 2,
                p: 2,
                textAlign: 'left',
                borderRadius: '8px',
                bgcolor: scheme.surface,
                boxShadow: AppShadows.toCss(AppShadows.elevation1(theme)),
              }}
            >
              <Box sx={{ display: 'flex', color, flexShrink: 0 }}>{icon}</Box>
              {/* With large text the badge goes below, so that the words stay whole. */}
              <Box sx={{ flex: '1 1 8em', minWidth: 0, overflowWrap: 'anywhere' }}>
                <Typography
                  component="span"
                  sx={{ display: 'block', fontWeight: 700, color: scheme.onSurface }}
                >
                  {permissionName(permission, t)}
                </Typography>
                <Typography
                  component="span"
                  sx={{ display: 'block', fontSize: 13, color: scheme.onSurfaceVariant ?? scheme.onSurface }}
                >
                  {permissionDescription(permission, t)}
                </Typography>
              </Box>
              <Box
                component="span"
                data-testid="permission-badge"
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: '6px',
                  fontSize: 12,
                  fontWeight: 600,
                  color: badge.tone === 'variant' ? badgeColor : readableOn(scheme, badgeColor),
                  border: `1px solid ${badgeColor}`,
                  bgcolor: alpha(badgeColor, 0.1),
                  flexShrink: 0,
                }}
              >
                {badge.text}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </AccountPageFrame>
  );
}
