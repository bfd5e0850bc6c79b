import { SimChannels } from '../channel-names.ts';
import type { SimContext } from './sim-context.ts';

/** The phone's own state that only the simulated side answers: "phone.getBatteryLevel" → percent. */
export function registerPhoneHandlers(ctx: SimContext): void {
  ctx.host.handle(SimChannels.phone, 'phone.getBatteryLevel', () => ctx.phone.batteryPercent);
}
