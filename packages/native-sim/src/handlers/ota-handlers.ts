import type { StandardMap } from 'dunmere-platform';
import { SimChannels } from '../channel-names.ts';
import { SimTiming } from '../sim-timing.ts';
import { argMap, readBool, readBytes } from './args.ts';
import type { SimContext } from './sim-context.ts';

/** One "ota.progress" payload with all of its keys. */
function progress(
  state: string,
  percentage: number,
  extra: Partial<Record<string, string | number>> = {},
): StandardMap {
  return {
    state,
    percentage,
    message: extra.message ?? null,
    error: extra.error ?? null,
    failure_type: extra.failure_type ?? null,
    raw_status_code: extra.raw_status_code ?? null,
  };
}

/** The firmware transfer: image hand-over, readiness and a timed progress walk to completion. */
export function registerOtaHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.platform, method, handler);
  const { firmware, ble } = ctx;
  let timers: ReturnType<typeof setTimeout>[] = [];

  const cancel = () => {
    for (const t of timers) clearTimeout(t);
    timers = [];
    firmware.running = false;
  };

  on('ota.initialize', () => {
    firmware.initialized = true;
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
    firmware.image = readBytes(argMap(args), 'data') ?? null;
    return null;
  });

  on('ota.isReady', () => firmware.image !== null && firmware.image.length > 0 && ble.isReady);

  on('ota.start', () => {
    cancel();
    if (!firmware.image || firmware.image.length === 0 || !ble.isReady) {
      ctx.emit(
        'ota.progress',
        progress('failed', 0, {
          error: ble.isReady ? 'No firmware image' : 'Device not connected',
          failure_type: ble.isReady ? 'transferFailed' : 'connectionLost',
        }),
      );
      return null;
    }
    firmware.running = true;
    const steps: StandardMap[] = [
      progress('transferring', 0),
      progress('transferring', 25),
      progress('transferring', 50),
      progress('transferring', 75),
      progress('transferring', 100),
      progress('verifying', 100),
      progress('installing', 100),
      progress('rebooting', 100),
      progress('completed', 100),
    ];
    steps.forEach((step, i) => {
      timers.push(
        setTimeout(
          () => {
            if (!ble.isReady) {
              cancel();
              ctx.emit(
                'ota.progress',
                progress('failed', 0, { error: 'Device disconnected', failure_type: 'connectionLost' }),
              );
              return;
            }
            if (i === steps.length - 1) firmware.running = false;
            ctx.emit('ota.progress', step);
          },
          (i + 1) * SimTiming.otaStepMs,
        ),
      );
    });
    return null;
  });

  on('ota.notifySendComplete', () => null);

  on('ota.handleReceivedData', (args) => {
    firmware.receivedFromEarphone += readBytes(argMap(args), 'data')?.length ?? 0;
    return null;
  });

  on('ota.dispose', () => {
    cancel();
    firmware.prepared = false;
    firmware.image = null;
    return null;
  });
}
