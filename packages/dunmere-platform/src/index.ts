export * from './channel/standard-value.ts';
export * from './channel/exceptions.ts';
export * from './channel/broadcast-stream.ts';
export * from './channel/transport.ts';
export * from './channel/method-channel.ts';
export * from './channel/event-channel.ts';
export * from './channel/wire-codec.ts';
export { CapacitorChannelTransport } from './channel/capacitor-transport.ts';
