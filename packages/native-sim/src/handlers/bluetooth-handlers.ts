/*
 * Reports bonded devices and audio outputs from the simulated phone, combined with the earphone's
 * classic link. The current output id on the phone is the shared state: it decides which device
 * counts as current and which output map is flagged, and the output switcher changes it. The
 * replies are built afresh on each call, so they show the state at that moment.
 */
import type { StandardMap } from 'dunmere-platform';
import { SimChannels } from '../channel-names.ts';
import { argMap, readText } from './args.ts';
import { earphoneClassicMap, headsetMap, outputMap } from './device-maps.ts';
import type { SimContext } from './sim-context.ts';

/** The phone's classic Bluetooth side: bonded devices, the current device and the audio outputs. */
export function registerBluetoothHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.platform, method, handler);
  const { phone, earphone } = ctx;

  on('bluetooth.getBondedDevices', () => {
    // A switched-off adapter reports no bonded devices.
    if (!phone.bluetoothPowered) return [];
    // The earphone is listed whether connected or not, since bonding outlives a connection. The
    // foreign headset follows only if the phone has one, and counts as disconnected when its
    // output is missing.
    const list: StandardMap[] = [earphoneClassicMap(earphone, ctx.hfp.connected)];
    if (phone.headset) list.push(headsetMap(phone.headset, phone.output('headset')?.connected ?? false));
    return list;
  });

  on('bluetooth.getCurrentDevice', () => {
    if (!phone.bluetoothPowered) return null;
    // The Bluetooth device carrying the current route, else the connected earphone.
    if (phone.currentOutput === 'headset' && phone.headset) return headsetMap(phone.headset, true);
    return ctx.hfp.connected ? earphoneClassicMap(earphone, true) : null;
  });

  on('bluetooth.getCurrentPlaybackDevice', () => {
    const output = phone.output(phone.currentOutput);
    return output ? outputMap(output, true) : null;
  });

  on('bluetooth.getConnectedPlaybackDevices', () =>
    phone
      .outputs()
      .filter((o) => o.connected)
      .map((o) => outputMap(o, o.id === phone.currentOutput)),
  );

  on('bluetooth.openSystemOutputSwitcher', () => {
    phone.outputSwitcherOpened += 1;
    const choice = phone.outputSwitcherChoice;
    // The route moves only to an output that is connected; with no choice set, or a disconnected
    // one, it stays put. The opening is counted and true is returned in either case.
    if (choice !== null && phone.output(choice)?.connected) phone.currentOutput = choice;
    ctx.changed();
    return true;
  });

  on('bluetooth.connect', (args) => {
    const address = readText(argMap(args), 'address') ?? '';
    // An unknown address or an earphone out of reach is ignored without an error, and the null
    // reply looks the same as when a connection was started.
    if (earphone.isAddressOf(address) && ctx.hfp.reachable) ctx.hfp.connectLater();
    return null;
  });

  on('bluetooth.notifyPermissionsGranted', () => {
    phone.permissionsGranted = true;
    return null;
  });
}
