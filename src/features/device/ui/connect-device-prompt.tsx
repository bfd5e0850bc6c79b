import { useEffect, useRef } from 'react';
import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { AppNavigator, type DialogHandle } from '../../../core/navigation/app-navigator.ts';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { HfpConnectionState } from '../../../platform/bluetooth/hfp-connection-state.ts';
import { UserFriendlyTechText } from '../../../shared/text/user-friendly-tech-text.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { ConnectAnimation, connectExplanationGrey } from './connect-animation.tsx';
import { openSystemScreen, type SystemScreenActions } from '../../../shared/ui/system-screen-actions.ts';
import { FirmwareUpdateActivity } from '../ota/firmware-update-activity.ts';

/** The phone's Bluetooth power as the device state knows it, with its own listeners. */
export interface BluetoothPowerSource extends Listenable {
  readonly value: boolean | undefined;
}

/** What the prompt watches: the device state whose hands-free link closes it when it comes up. */
export interface HfpStateSource extends Listenable {
  readonly manager: { readonly hfpState: HfpConnectionState; readonly bluetoothPower?: BluetoothPowerSource };
}

/** Where the prompt looks for the device state and the phone's Bluetooth settings. */
export interface ConnectPromptEnvironment {
  deviceState?: HfpStateSource;
  systemScreens?: SystemScreenActions;
}

export interface ConnectDevicePromptProps extends ConnectPromptEnvironment {
  /** Shown, cleaned of technical prefixes, as the title; without it the prompt uses its general wording. */
  message?: string;
  /** False for "Later" and when the hands-free link comes up; nothing for "Connect". */
  onClose: (value?: boolean) => void;
  /** A tap outside closes the prompt (with nothing). */
  barrierDismissible?: boolean;
}

export interface ConnectDevicePromptOptions extends ConnectPromptEnvironment {
  message?: string;
  barrierDismissible?: boolean;
}

const TAG = 'ConnectDevicePrompt';

const UNKNOWN_POWER: BluetoothPowerSource = new ValueNotifier<boolean | undefined>(undefined);

/** The phone's Bluetooth as the device state knows it; unknown when the state cannot be read. */
function bluetoothPowerOf(deviceState: HfpStateSource | undefined): BluetoothPowerSource {
  try {
    return deviceState?.manager.bluetoothPower ?? UNKNOWN_POWER;
  } catch {
    return UNKNOWN_POWER;
  }
}

const readPower = (power: BluetoothPowerSource) => power.value;

/** Asks the user to connect the earphone; closes by itself when the hands-free link comes up. */
export function ConnectDevicePrompt({
  message,
  onClose,
  barrierDismissible = false,
  deviceState,
  systemScreens,
}: ConnectDevicePromptProps) {
  const t = useBilingual();
  // The wording follows the phone's Bluetooth while the prompt is open.
  const bluetoothPowered = useListenable(bluetoothPowerOf(deviceState), readPower);
  const shown = useRef(true);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => {
    if (!deviceState) return undefined;
    shown.current = true;
    const listener = () => {
      if (!shown.current) return;
      try {
        if (deviceState.manager.hfpState === HfpConnectionState.connected) {
          debugPrint('✅ [ConnectDevicePrompt] 设备主链路已恢复，自动关闭弹窗');
          shown.current = false;
          closeRef.current(false);
        }
      } catch (error) {
        debugPrint(`⚠️ [ConnectDevicePrompt] 检查设备状态时出错: ${String(error)}`);
      }
    };
    deviceState.addListener(listener);
    return () => {
      shown.current = false;
      try {
        deviceState.removeListener(listener);
      } catch {
        // Already gone with its owner.
      }
    };
  }, [deviceState]);

  // Bluetooth switched off is said as such: no device can connect until it is on.
  const bluetoothOff = message === undefined && bluetoothPowered === false;
  const title = bluetoothOff
    ? t('手机蓝牙已关闭', 'Bluetooth is off')
    : message === undefined
      ? t('未检测到 MORVANE 设备连接', 'No MORVANE device connection detected')
      : UserFriendlyTechText.sanitize(message);
  const explanation = bluetoothOff
    ? t(
        '请打开手机蓝牙并连接MORVANE设备，\n以继续语音识别与播报。',
        'Please turn on Bluetooth on your phone and connect your MORVANE device\nto continue speech recognition and playback.',
      )
    : message === undefined
      ? t(
          '请使用手机蓝牙连接MORVANE设备，\n以继续语音识别与播报。',
          'Please connect your MORVANE device via phone Bluetooth\nto continue speech recognition and playback.',
        )
      : t(
          '请检查设备连接状态，确认手机里连上的就是当前这台设备。',
          'Please check the device connection status and confirm your phone is connected to the current device.',
        );

  const connect = () => {
    shown.current = false;
    onClose(undefined);
    void openSystemScreen(
      systemScreens?.openBluetoothSettings,
      t(
        '无法打开蓝牙设置，请在手机设置中连接设备',
        'Could not open the Bluetooth settings. Please connect the device in the phone settings.',
      ),
      4000,
      TAG,
    );
  };

  return (
    <Dialog
      open
      onClose={() => {
        if (!barrierDismissible) return;
        shown.current = false;
        onClose(undefined);
      }}
      aria-labelledby="connect-device-prompt-title"
      slotProps={{ paper: { sx: { borderRadius: '20px' } } }}
    >
      <DialogContent sx={{ pt: 3, px: 3, pb: 3, textAlign: 'center' }}>
        <ConnectAnimation />
        <Typography
          id="connect-device-prompt-title"
          variant="headlineSmall"
          component="h2"
          sx={{ mt: 2.5, textAlign: 'center', whiteSpace: 'pre-line' }}
        >
          {title}
        </Typography>
        <Typography
          sx={(theme) => ({
            mt: 1.5,
            fontSize: 14,
            lineHeight: 1.8,
            color: connectExplanationGrey(theme.palette.mode),
            textAlign: 'center',
            whiteSpace: 'pre-line',
          })}
        >
          {explanation}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          <Button
            variant="outlined"
            sx={{ flex: 1, minHeight: 48, px: 1 }}
            onClick={() => {
              shown.current = false;
              onClose(false);
            }}
          >
            {t('稍后再说', 'Later')}
          </Button>
          <Button
            variant="contained"
            startIcon={<LinkIcon />}
            sx={{ flex: 1, minHeight: 48, px: 1 }}
            onClick={connect}
          >
            {t('去连接', 'Connect')}
          </Button>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** Opens the prompt as a dialog; the handle closes exactly this prompt. */
ConnectDevicePrompt.open = function open(options: ConnectDevicePromptOptions = {}): {
  handle: DialogHandle<boolean>;
  result: Promise<boolean | undefined>;
} {
  const { message, barrierDismissible = false, deviceState, systemScreens } = options;
  if (FirmwareUpdateActivity.instance.isActive) {
    // The earphone's link comes and goes during a firmware update; its screen says what to do.
    debugPrint('ℹ️ [ConnectDevicePrompt] 固件更新进行中，不显示连接提示');
    return { handle: { close: () => undefined, closed: true }, result: Promise.resolve(undefined) };
  }
  return AppNavigator.root.showDialog<boolean>(
    (handle) => (
      <ConnectDevicePrompt
        message={message}
        barrierDismissible={barrierDismissible}
        deviceState={deviceState}
        systemScreens={systemScreens}
        onClose={(value) => handle.close(value)}
      />
    ),
    'connect-device-prompt',
  );
};

/** Opens the prompt and resolves with what it closed with: false ("Later", link up) or nothing. */
ConnectDevicePrompt.show = function show(
  options: ConnectDevicePromptOptions = {},
): Promise<boolean | undefined> {
  return ConnectDevicePrompt.open(options).result;
};
