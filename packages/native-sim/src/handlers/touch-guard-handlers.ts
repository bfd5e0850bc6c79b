import { isStandardMap } from 'dunmere-platform';
import { SimChannels } from '../channel-names.ts';
import { argMap, readBool } from './args.ts';
import type { SimContext } from './sim-context.ts';

/** The press-to-talk touch guard: remembers whether it is active and its exclusion rectangle. */
export function registerTouchGuardHandlers(ctx: SimContext): void {
  ctx.host.handle(SimChannels.touchGuard, 'setPressToTalkActive', (args) => {
    const map = argMap(args);
    ctx.phone.pressToTalkActive = readBool(map, 'active') ?? false;
    const rect = map.exclusionRect;
    ctx.phone.pressToTalkRect = ctx.phone.pressToTalkActive && isStandardMap(rect) ? rect : null;
    ctx.changed();
    return null;
  });
}
