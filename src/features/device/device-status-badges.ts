// The earphone's badges and buttons other features draw in their app bars, apart from the
// feature's index so that reaching its services loads no drawing code.
export { MicStatusBadge, type MicBadgeDeviceState } from './ui/mic-status-badge.tsx';
export { SpeakerStatusBadge, type SpeakerBadgeDeviceState } from './ui/speaker-status-badge.tsx';
export {
  BatterySettingsButton,
  BluetoothBatteryButton,
  type BatterySettingsButtonProps,
  type BluetoothBatteryButtonProps,
} from './status/battery-buttons.tsx';
