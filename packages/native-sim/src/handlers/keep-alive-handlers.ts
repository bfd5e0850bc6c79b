/*
 * Keeps the user's confirmation and the foreground-service switch on the simulated phone. The
 * confirmation is also written to the kept store, whereas the service switch is set on the phone
 * alone.
 */
import { SimChannels } from '../channel-names.ts';
import { SimKeptKeys } from '../model/sim-kept-store.ts';
import { argMap, readBool } from './args.ts';
import type { SimContext } from './sim-context.ts';

/** The keep-alive channel: the user's confirmation, the settings jump and the foreground service. */
export function registerKeepAliveHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.keepAlive, method, handler);
  const { phone } = ctx;

  on('hasUserConfirmed', () => phone.keepAliveConfirmed);
  on('setUserConfirmed', (args) => {
    // Here the argument is the bare value, not a map, and only a real true confirms; 1 or the text
    // "true" stores false.
    phone.keepAliveConfirmed = args === true;
    ctx.kept.setItem(SimKeptKeys.keepAliveConfirmed, String(phone.keepAliveConfirmed));
    ctx.changed();
    return true;
  });
  on('jumpToSettings', () => true);
  on('setTranslationForegroundServiceEnabled', (args) => {
    phone.foregroundServiceEnabled = readBool(argMap(args), 'enabled') ?? false;
    ctx.changed();
    return null;
  });
}
