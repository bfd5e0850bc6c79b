export * from './channel/standard-value.ts';
export * from './channel/exceptions.ts';
export type { ChannelTransport, EventSink } from './channel/transport.ts';
export * from './channel/method-channel.ts';
export * from './channel/event-channel.ts';
export * from './channel/wire-codec.ts';
export * from './channel/base64.ts';
export {
  CapacitorChannelTransport,
  MALFORMED_ELEMENT,
  MalformedReplyException,
} from './channel/capacitor-transport.ts';
export * from './models/bluetooth-device-type.ts';
export * from './models/bluetooth-device.ts';
export * from './models/ble-candidate.ts';
export * from './models/ble-command-status.ts';
export * from './models/ble-command-response.ts';
export * from './models/platform-event.ts';
export * from './models/cross-app-device-lease-owner.ts';
export * from './models/cross-app-device-lease-acquire-result.ts';
export * from './models/cross-app-device-lease-check-result.ts';
export * from './models/ota-state.ts';
export * from './models/ota-failure-type.ts';
export * from './models/ota-progress.ts';
export * from './models/ota-precondition-result.ts';
export * from './models/firmware-info.ts';
export * from './dunmere-platform-constants.ts';
export * from './dunmere-platform-interface.ts';
export * from './dunmere-platform-method-channel.ts';
export * from './dunmere-platform.ts';
