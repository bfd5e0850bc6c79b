/*
 * Connects the firmware engine to the rest of the simulator, then exposes its steps as channel
 * calls. Attaching happens during registration, so the engine has its earphone, link and event
 * outlet before the first call can arrive. Most handlers only set a field or forward to the engine
 * and reply null.
 */
import { SimChannels } from '../channel-names.ts';
import { argMap, readBool, readBytes } from './args.ts';
import type { SimContext } from './sim-context.ts';

/** The firmware-transfer engine's methods; the engine itself is `ctx.firmware`. */
export function registerOtaHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.platform, method, handler);
  const { firmware, ble } = ctx;
  firmware.attach({
    earphone: ctx.earphone,
    ble,
    emit: ctx.emit,
    changed: ctx.changed,
    // Plays an earphone reboot: the link drops now and may return after downMs. The earlier
    // reachability is restored rather than set to true, so an earphone that was already out of
    // range stays so. Bluetooth power is read when the timer fires, so switching it off meanwhile
    // prevents the reconnect.
    restartLink: (downMs) => {
      const wasReachable = ble.reachable;
      ble.reachable = false;
      ble.disconnect();
      setTimeout(() => {
        ble.reachable = wasReachable;
        if (ctx.phone.bluetoothPowered && ble.reachable) ble.resume();
        ctx.changed();
      }, downMs);
    },
  });

  on('ota.initialize', () => {
    firmware.initialize();
    return null;
  });

  on('ota.setNeedIdentification', (args) => {
    firmware.needIdentification = readBool(argMap(args), 'enabled') ?? false;
    return null;
  });

  on('ota.prepare', () => {
    firmware.prepared = true;
    return null;
  });

  on('ota.setFirmwareData', (args) => {
    // Missing or unreadable bytes clear any image set earlier instead of leaving it in place.
    firmware.image = readBytes(argMap(args), 'data') ?? null;
    return null;
  });

  on('ota.isReady', () => firmware.isReady);

  on('ota.start', () => {
    firmware.start();
    return null;
  });

  on('ota.notifySendComplete', () => {
    firmware.notifySendComplete();
    return null;
  });

  on('ota.handleReceivedData', (args) => {
    firmware.handleReceivedData(readBytes(argMap(args), 'data') ?? new Uint8Array());
    return null;
  });

  on('ota.dispose', () => {
    firmware.dispose();
    return null;
  });
}
