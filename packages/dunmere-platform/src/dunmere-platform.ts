import { ChannelTransports, type ChannelTransport } from './channel/transport.ts';
import { DunmerePlatformInterface } from './dunmere-platform-interface.ts';
import { DunmerePlatformMethodChannel } from './dunmere-platform-method-channel.ts';

let client: DunmerePlatformInterface | undefined;

/**
 * The platform plug-in's one registry: what carries the channels, and the client every part of
 * the app uses.
 */
export const DunmerePlatform = {
  /** The registered client; the first read creates the channel client. */
  get instance(): DunmerePlatformInterface {
    return (client ??= new DunmerePlatformMethodChannel());
  },

  /** Registers the client; it must extend `DunmerePlatformInterface`, an object of the same shape is refused. */
  register(value: DunmerePlatformInterface): void {
    DunmerePlatformInterface.verify(value);
    client = value;
  },

  /** Installs what carries every channel; a client made before is dropped, the next read makes a new one. */
  install(transport: ChannelTransport): void {
    ChannelTransports.install(transport);
    client = undefined;
  },

  /** Tests only: forgets the transport and the client. */
  resetForTests(): void {
    ChannelTransports.reset();
    client = undefined;
  },
};
