import {
  DunmerePlatform,
  DunmerePlatformMethodChannel,
  type StandardMap,
} from '../../packages/dunmere-platform/src/index.ts';
import { SimChannelHost } from '../../packages/native-sim/src/channel-host.ts';

/**
 * The channel's own cost, the floor of the event benchmarks: the same raw events from a simulated
 * host through the plug-in's event stream to one subscriber. Call it before installing the host
 * under test (the client binds to the transport installed when it is made).
 */
export function channelFloor(rawEvents: readonly StandardMap[]): { push(): void; received(): number } {
  const host = new SimChannelHost();
  host.declareEventChannel('dunmere_platform/events');
  DunmerePlatform.install(host);
  let received = 0;
  new DunmerePlatformMethodChannel().events.subscribe(() => received++);
  return {
    push: () => {
      for (const raw of rawEvents) host.emitRaw('dunmere_platform/events', raw);
    },
    received: () => received,
  };
}
