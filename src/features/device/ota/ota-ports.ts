import type { DunmerePlatformInterface } from 'dunmere-platform';
import type { OtaNativeChannel } from '../../../platform/ota/ota-native-channel.ts';

/** What the firmware update reads through the plug-in's client. */
export type OtaPlatformClient = Pick<
  DunmerePlatformInterface,
  'translationStop' | 'bleGetCurrentDevice' | 'bleGetDeviceVersion' | 'bleGetBatteryLevel'
>;

/** The native firmware-transfer operations and events. */
export type OtaNativePort = Pick<
  OtaNativeChannel,
  | 'initialize'
  | 'setNeedIdentification'
  | 'prepare'
  | 'setFirmwareData'
  | 'isReady'
  | 'start'
  | 'notifySendComplete'
  | 'handleReceivedData'
  | 'dispose'
  | 'events'
>;
