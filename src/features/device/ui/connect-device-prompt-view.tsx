import LinkIcon from '@mui/icons-material/Link';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useBilingual } from '../../../core/i18n/use-app-localizations.ts';
import { ValueNotifier } from '../../../core/state/value-notifier.ts';
import { UserFriendlyTechText } from '../../../shared/text/user-friendly-tech-text.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';
import { ConnectPictureDialog } from './connect-animation.tsx';
import { openSystemScreen } from '../../../shared/ui/system-screen-actions.ts';
import type {
  BluetoothPowerSource,
  ConnectPromptEnvironment,
  HfpStateSource,
} from './connect-device-prompt.tsx';

export interface ConnectDevicePromptViewProps extends ConnectPromptEnvironment {
  /** Shown, cleaned of technical prefixes, as the title; without it the prompt uses its general wording. */
  message?: string;
  /** False for "Later"; nothing for "Connect" (the opener closes it with false when the link comes up). */
  onClose: (value?: boolean) => void;
  /** A tap outside closes the prompt (with nothing). */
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

/** Asks the user to connect the earphone. */
export function ConnectDevicePromptView({
  message,
  onClose,
  barrierDismissible = false,
  deviceState,
  systemScreens,
}: ConnectDevicePromptViewProps) {
  const t = useBilingual();
  // The wording follows the phone's Bluetooth while the prompt is open.
  const bluetoothPowered = useListenable(bluetoothPowerOf(deviceState), readPower);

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
    <ConnectPictureDialog
      titleId="connect-device-prompt-title"
      title={title}
      explanation={explanation}
      onClose={barrierDismissible ? () => onClose(undefined) : undefined}
    >
      <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
        <Button variant="outlined" sx={{ flex: 1, minHeight: 48, px: 1 }} onClick={() => onClose(false)}>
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
    </ConnectPictureDialog>
  );
}
