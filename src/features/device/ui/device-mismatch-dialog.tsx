/*
 * Tells the user why a playback check refused and lets them pick a next step. The static show
 * function puts the component into the root navigator and returns a promise for the choice. The
 * component picks one content block by match result, and the blocks share the Shape layout, the
 * box styles and the button helpers. A tap goes through onClose, which settles the promise, and
 * for the Bluetooth choice the phone's settings are then opened from here. The device management
 * choice is merely returned.
 */
import type { ReactNode } from 'react';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsSuggestIcon from '@mui/icons-material/SettingsSuggest';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { alpha, type Theme, type SxProps } from '@mui/material/styles';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { DeviceMatchResult } from '../state/device-matcher.ts';
import { openSystemScreen, type SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';

/** The values of a refused playback check that the dialog shows. */
export interface DeviceMismatchInfo {
  readonly matchResult: DeviceMatchResult;
  /**
   * Shown as it is in the notMorvaneDevice and macAddressMismatch shapes. The other shapes do not
   * use it, so an empty string is fine there.
   */
  readonly checkReason: string;
  /**
   * Read by the notMorvaneDevice shape alone. Undefined, null and the empty string all hide the
   * suggestion box.
   */
  readonly suggestedDeviceName?: string | null;
}

/** What the dialog closes with: the device status screen, the phone's Bluetooth settings, or nothing. */
export const DeviceMismatchChoice = {
  deviceManagement: 'device_management',
  connectBluetooth: 'connect_bluetooth',
} as const;
/**
 * The type shares its name with the constant object and is the union of its values,
 * 'device_management' | 'connect_bluetooth'. A new entry in the object widens it automatically.
 */
export type DeviceMismatchChoice = (typeof DeviceMismatchChoice)[keyof typeof DeviceMismatchChoice];

export interface DeviceMismatchDialogProps {
  matchResult: DeviceMatchResult;
  checkReason: string;
  suggestedDeviceName?: string | null;
  /** "去连接" and "去设置" open the Bluetooth settings through it after closing. */
  systemScreens?: SystemScreenActions;
  /**
   * Called without an argument for "忽略" and "关闭", which makes the promise of show resolve with
   * undefined.
   */
  onClose: (choice?: DeviceMismatchChoice) => void;
}

const ORANGE = '#FF9800';
const RED = '#F44336';
const MONO = 'monospace';

/**
 * A function, because the tint is worked out from the text colour of the current theme. It is
 * passed to sx directly, unlike boxBase, which is spread into other styles.
 */
const greyBox: SxProps<Theme> = (theme) => ({
  mt: 2,
  p: 1.5,
  borderRadius: '12px',
  backgroundColor: alpha(theme.palette.text.primary, 0.06),
  display: 'flex',
  gap: 1,
});

/**
 * Common layout of the four contents. It returns a fragment, so title, content and actions sit
 * directly inside the Dialog, and the title carries the id that the Dialog's aria-labelledby
 * points to. Changing one id without the other would leave the dialog without an accessible name.
 */
function Shape({
  icon,
  title,
  body,
  children,
  actions,
}: {
  icon: ReactNode;
  title: string;
  body: string;
  /**
   * Extra boxes below the body text; the internal error shape passes none.
   */
  children?: ReactNode;
  actions: ReactNode;
}) {
  return (
    <>
      <DialogTitle id="device-mismatch-title" sx={{ textAlign: 'center', pb: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>{icon}</Box>
        <Box component="span" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Box>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 15, lineHeight: 1.5 }}>{body}</Typography>
        {children}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>{actions}</DialogActions>
    </>
  );
}

/** Why a playback check blocked a session or a playback, with one shape per match result. */
export function DeviceMismatchDialog({
  matchResult,
  checkReason,
  suggestedDeviceName,
  systemScreens,
  onClose,
}: DeviceMismatchDialogProps) {
  const t = useBilingual();
  // Settles the dialog first and acts second, so the caller's promise does not wait for the
  // settings to open. For example, "去检查" closes with 'device_management' and stops at the check
  // below, whereas "去连接" closes with 'connect_bluetooth' and goes on to the settings.
  const choose = (choice: DeviceMismatchChoice) => {
    onClose(choice);
    if (choice !== DeviceMismatchChoice.connectBluetooth) return;
    // Not awaited, since the dialog is already closing and nothing here depends on the outcome.
    // Without systemScreens the opener is undefined, and the user gets the message passed here,
    // asking them to connect by hand.
    void openSystemScreen(
      systemScreens?.openBluetoothSettings,
      t(
        '无法打开蓝牙设置，请在手机设置中连接设备',
        'Could not open the Bluetooth settings. Please connect the device in the phone settings.',
      ),
      4000,
      'DeviceMismatchDialog',
    );
  };
  // Shared by the three mismatch shapes. The arrow function matters: passing onClose itself as the
  // handler would hand the click event over as the choice.
  const ignore = (
    <Button variant="text" onClick={() => onClose()}>
      {t('忽略', 'Ignore')}
    </Button>
  );
  // Builds the main button of a mismatch shape. The choice given here decides both what show
  // resolves with and whether the Bluetooth settings open.
  const filled = (label: string, icon: ReactNode, choice: DeviceMismatchChoice) => (
    <Button variant="contained" startIcon={icon} onClick={() => choose(choice)} sx={{ padding: '10px 20px' }}>
      {label}
    </Button>
  );

  // Assigned in every branch of the switch, including the default, so the Dialog below has
  // something to show whatever the result is.
  let content: ReactNode;
  switch (matchResult) {
    // No audio device is connected, so there is nothing to report about one: the reason is left
    // out and a fixed hint stands in its place.
    case DeviceMatchResult.hfpNotConnected:
      content = (
        <Shape
          icon={<BluetoothDisabledIcon sx={{ fontSize: 48, color: ORANGE }} />}
          title={t('请连接蓝牙设备', 'Please connect a Bluetooth device')}
          body={t(
            '未检测到蓝牙音频设备连接,无法播放音频。',
            'No Bluetooth audio device is connected, so audio cannot be played.',
          )}
          actions={
            <>
              {ignore}
              {filled(t('去连接', 'Connect'), <BluetoothIcon />, DeviceMismatchChoice.connectBluetooth)}
            </>
          }
        >
          <Box sx={greyBox}>
            <InfoOutlinedIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
            <Typography sx={{ fontSize: 13 }}>
              {t(
                '请在系统设置中连接蓝牙音频设备',
                'Please connect a Bluetooth audio device in system settings',
              )}
            </Typography>
          </Box>
        </Shape>
      );
      break;
    // Some other device is connected. The reason describes it in a red tinted box, and the name to
    // connect instead follows when the caller knows one.
    case DeviceMatchResult.notMorvaneDevice:
      content = (
        <Shape
          icon={<WarningAmberIcon sx={{ fontSize: 48, color: ORANGE }} />}
          title={t('请连接MORVANE设备', 'Please connect a MORVANE device')}
          body={t(
            '检测到当前连接的不是MORVANE设备,可能导致音频播放异常。',
            'The connected device is not a MORVANE device, which may cause audio playback issues.',
          )}
          actions={
            <>
              {ignore}
              {filled(t('去设置', 'Open Settings'), <SettingsIcon />, DeviceMismatchChoice.connectBluetooth)}
            </>
          }
        >
          <Box
            data-testid="mismatch-reason"
            sx={(theme) => ({ ...boxBase, backgroundColor: alpha(theme.palette.error.main, 0.08) })}
          >
            <ErrorOutlineIcon sx={{ fontSize: 18, color: 'error.main' }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>
                {t('当前设备信息:', 'Current device info:')}
              </Typography>
              <Typography sx={reasonText}>{checkReason}</Typography>
            </Box>
          </Box>
          {suggestedDeviceName ? (
            <Box
              data-testid="mismatch-suggestion"
              sx={(theme) => ({ ...boxBase, backgroundColor: theme.colorScheme.primaryContainer })}
            >
              <LightbulbOutlinedIcon sx={{ fontSize: 18, color: 'primary.main' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography
                  sx={(theme) => ({
                    fontSize: 13,
                    fontWeight: 700,
                    color: theme.colorScheme.onPrimaryContainer,
                  })}
                >
                  {t('请在系统设置中连接:', 'Please connect in system settings:')}
                </Typography>
                <Typography
                  sx={{
                    fontFamily: MONO,
                    fontSize: 14,
                    fontWeight: 700,
                    color: 'primary.main',
                    wordBreak: 'break-all',
                  }}
                >
                  {suggestedDeviceName}
                </Typography>
              </Box>
            </Box>
          ) : null}
        </Shape>
      );
      break;
    // The devices are of the right make but input and output do not belong together. Bluetooth
    // settings would not show that, so the action leads to the device status screen.
    case DeviceMatchResult.macAddressMismatch:
      content = (
        <Shape
          icon={<SettingsSuggestIcon sx={{ fontSize: 48, color: ORANGE }} />}
          title={t('设备配置不当', 'Device setup mismatch')}
          body={t(
            '检测到多个MORVANE设备,当前拾音与放音设备连接不对应，可能导致音频播放异常。',
            'Multiple MORVANE devices were detected. The current input and output device pairing does not match, which may cause audio playback issues.',
          )}
          actions={
            <>
              {ignore}
              {filled(t('去检查', 'Check Now'), <SearchIcon />, DeviceMismatchChoice.deviceManagement)}
            </>
          }
        >
          <Box data-testid="mismatch-reason" sx={greyBox}>
            <InfoOutlinedIcon sx={{ fontSize: 18, color: 'text.secondary' }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{t('详细信息:', 'Details:')}</Typography>
              <Typography sx={reasonText}>{checkReason}</Typography>
            </Box>
          </Box>
          <Box sx={(theme) => ({ ...boxBase, backgroundColor: theme.colorScheme.primaryContainer })}>
            <LightbulbOutlinedIcon sx={{ fontSize: 18, color: 'primary.main' }} />
            <Typography sx={(theme) => ({ fontSize: 13, color: theme.colorScheme.onPrimaryContainer })}>
              {t(
                '建议前往"状态与检查"查看详细的设备信息或检查后重置',
                'Go to "Status & Check" to review detailed device info or reset after checking.',
              )}
            </Typography>
          </Box>
        </Shape>
      );
      break;
    // Reached by DeviceMatchResult.matched and by any result that has no case of its own. A newly
    // added result therefore shows up as an internal error until it gets a shape here.
    default:
      content = (
        <Shape
          icon={<ErrorIcon sx={{ fontSize: 48, color: RED }} />}
          title={t('内部错误', 'Internal Error')}
          body={t(
            '设备匹配验证通过,不应该显示此对话框',
            'Device matching passed. This dialog should not appear.',
          )}
          actions={
            <Button variant="contained" onClick={() => onClose()}>
              {t('关闭', 'Close')}
            </Button>
          }
        />
      );
  }

  // The Dialog is given no onClose, so a backdrop tap or the Escape key has no effect and a button
  // must be used. It is open for as long as it is mounted; going away is up to the navigator
  // handle.
  return (
    <Dialog
      open
      aria-labelledby="device-mismatch-title"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      {content}
    </Dialog>
  );
}

/**
 * Base of the boxes that add their own background colour. It is declared below the component that
 * uses it, which works because the component reads it while rendering, after the module has
 * finished loading.
 */
const boxBase = {
  mt: 2,
  p: 1.5,
  borderRadius: '12px',
  display: 'flex',
  gap: 1,
} as const;

/**
 * Keeps line breaks of the reason and lets long unbroken parts, such as device addresses, wrap at
 * any character. Without that a long reason could push the box wider than the dialog.
 */
const reasonText = {
  mt: 0.5,
  fontFamily: MONO,
  fontSize: 12,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-all',
} as const;

/** Where the dialog sends a user who chose to connect the right device. */
export interface DeviceMismatchEnvironment {
  /**
   * May be left out; the dialog then still closes with the Bluetooth choice, but shows the notice
   * in place of the settings.
   */
  systemScreens?: SystemScreenActions;
}

/**
 * Shows why the playback check refused (a tap outside does not close it) and resolves with the
 * user's choice. "去连接" and "去设置" also open the phone's Bluetooth settings; "去检查" is left to
 * the caller, which opens the device status screen.
 */
DeviceMismatchDialog.show = function show(
  info: DeviceMismatchInfo,
  env: DeviceMismatchEnvironment = {},
): Promise<DeviceMismatchChoice | undefined> {
  // The handle's close carries the choice into result, which is the promise returned to the
  // caller. Closing without a choice resolves it with undefined.
  return AppNavigator.root.showDialog<DeviceMismatchChoice>(
    (handle) => (
      <DeviceMismatchDialog
        matchResult={info.matchResult}
        checkReason={info.checkReason}
        suggestedDeviceName={info.suggestedDeviceName}
        systemScreens={env.systemScreens}
        onClose={(choice) => handle.close(choice)}
      />
    ),
    'device-mismatch',
  ).result;
};
