/*
 * Maps the control-link calls onto the simulated link and earphone. Reads and commands need a
 * ready link and otherwise return a failure map instead of throwing, while connect and disconnect
 * return null at once, leaving the caller to learn the outcome elsewhere. Raw command bytes are
 * passed on to the firmware engine, which makes this the phone-to-earphone half of a firmware
 * transfer. Scanning works without a link and yields ids that can be handed to the candidate
 * connect.
 */
import type { StandardMap, StandardValue } from 'dunmere-platform';
import { SimChannels } from '../channel-names.ts';
import { SimTiming } from '../sim-timing.ts';
import { argMap, readBool, readBytes, readNumber, readText } from './args.ts';
import { BLE_NOT_CONNECTED, bleFailure, bleSuccess, earphoneBleMap } from './device-maps.ts';
import type { SimContext } from './sim-context.ts';

/** The earphone's control link: connect, telemetry reads and commands, manual scan. */
export function registerBleHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.platform, method, handler);
  const { earphone, phone, ble } = ctx;

  /** A reader's reply: the value in a BLE reply map while the link is ready. */
  const read = (value: () => StandardMap): StandardValue =>
    ble.isReady ? bleSuccess(value()) : bleFailure(BLE_NOT_CONNECTED);

  on('ble.connect', (args) => {
    ble.connect(readText(argMap(args), 'deviceId'));
    return null;
  });

  on('ble.disconnect', () => {
    ble.disconnect();
    return null;
  });

  on('ble.getCurrentDevice', () => {
    if (!ble.isEarphoneLink) return null;
    const map = earphoneBleMap(earphone, ble.isReady);
    // When the link has moved to another earphone, only the address and name are replaced; the
    // signal strength and the other fields still come from our own earphone.
    return ble.movedTo ? { ...map, address: ble.movedTo.address, name: ble.movedTo.name } : map;
  });

  on('ble.getDeviceVersion', () => read(() => ({ version: earphone.firmwareVersion })));
  on('ble.getBatteryLevel', () => read(() => ({ batteryLevel: earphone.batteryLevel })));
  on('ble.getSpeakerStatus', () => read(() => ({ muted: earphone.speakerMuted })));
  on('ble.getMicStatus', () => read(() => ({ muted: earphone.micMuted })));

  on('ble.setMicStatus', (args) => {
    const muted = readBool(argMap(args), 'muted');
    // The link is checked before the argument, so a call without "muted" on a dropped link reports
    // the link, not the argument. The flag is stored only once both checks pass.
    if (!ble.isReady) return bleFailure(BLE_NOT_CONNECTED);
    if (muted === undefined) return bleFailure('Missing "muted"');
    earphone.micMuted = muted;
    ctx.changed();
    return bleSuccess({ muted });
  });

  on('ble.setSpeakerMute', (args) => {
    const muted = readBool(argMap(args), 'muted');
    if (!ble.isReady) return bleFailure(BLE_NOT_CONNECTED);
    if (muted === undefined) return bleFailure('Missing "muted"');
    earphone.speakerMuted = muted;
    ctx.changed();
    return bleSuccess({ muted });
  });

  on('ble.sendCommand', (args) => {
    const map = argMap(args);
    if (!ble.isReady) return bleFailure(BLE_NOT_CONNECTED);
    const command = readText(map, 'command');
    // Only raw_data is understood. Other commands get the status "unsupported" rather than
    // "error", so a caller can tell an unknown command from a failed one.
    if (command !== 'raw_data') return bleFailure(`Unknown command: ${command ?? 'null'}`, 'unsupported');
    // The bytes sit one level down, inside "params". An empty byte array still counts as data and
    // is sent; only a missing or unreadable value fails.
    const bytes = readBytes(argMap(map.params), 'data');
    if (!bytes) return bleFailure('Missing "data"');
    // Another earphone on the link gets the packet and knows nothing of our transfer.
    if (ble.movedTo) ctx.firmware.packetsToOtherDevice++;
    else ctx.firmware.receiveFromPhone(bytes);
    return bleSuccess({ sent: bytes.length });
  });

  on('ble.scanCandidates', async (args) => {
    const map = argMap(args);
    const prefix = readText(map, 'namePrefix') ?? '';
    const timeoutMs = readNumber(map, 'timeoutMs') ?? SimTiming.bleScanMs;
    const includeAll = readBool(map, 'includeAllNamedDevices') ?? false;
    // The wait is held between 0 and the simulator's own scan time: a negative timeout waits 0 ms,
    // and a very long one does not slow the scan down.
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, Math.min(timeoutMs, SimTiming.bleScanMs))),
    );
    // Adapter power and reachability are read after the wait, so Bluetooth switched off during the
    // scan gives an empty list.
    if (!phone.bluetoothPowered) return [];
    const found: StandardMap[] = [];
    if (ble.reachable) {
      // The signal strength is lowered by a small random amount drawn from the simulator's
      // generator, so readings vary between scans. Every text starts with an empty prefix, hence
      // the extra test that keeps nameMatched false when no prefix was given.
      found.push({
        id: earphone.bleAddress,
        address: earphone.bleAddress,
        name: earphone.bleName,
        rssi: earphone.rssi - ctx.random.int(0, 6),
        connected: ble.isReady,
        bonded: true,
        serviceMatched: true,
        nameMatched: prefix !== '' && earphone.bleName.startsWith(prefix),
        addressMatched: earphone.bleAddress.startsWith('94:00:'),
        suffixMatched: true,
        platform: 'android',
        canUseAddressFilter: true,
      });
    }
    if (includeAll) {
      // Other nearby devices are listed only on request and carry no service, address or suffix
      // match; nameMatched can still be true for one whose name starts with the prefix.
      for (const d of phone.nearbyBle) {
        found.push({
          id: d.address,
          address: d.address,
          name: d.name,
          rssi: d.rssi - ctx.random.int(0, 6),
          connected: false,
          bonded: false,
          serviceMatched: false,
          nameMatched: prefix !== '' && d.name.startsWith(prefix),
          addressMatched: false,
          suffixMatched: false,
          platform: 'android',
          canUseAddressFilter: true,
        });
      }
    }
    return found;
  });

  on('ble.connectCandidate', (args) => {
    const id = readText(argMap(args), 'id') ?? '';
    // Candidates that are not our earphone are refused, even if the scan listed them. True means
    // that connecting was started, not that the link is ready.
    if (!phone.bluetoothPowered || !earphone.isAddressOf(id)) return false;
    ble.connect(id);
    return true;
  });
}
