/*
 * Drives `OtaNativeChannel` over a fake plug-in that answers every invocation with the same deeply
 * nested reply. Methods that ignore their reply must still resolve, while the one that needs a
 * value must reject.
 */
import { CapacitorChannelTransport, MethodChannel, type WireValue } from 'dunmere-platform';
import { expect, it } from 'vitest';
import { OtaNativeChannel } from './ota-native-channel.ts';

/**
 * 6000 arrays nested in one another: valid JSON that parses here, yet too deep for the channel to
 * decode.
 */
const unreadable = JSON.parse('['.repeat(6000) + ']'.repeat(6000)) as WireValue;
const plugin = {
  invoke: () => Promise.resolve({ result: unreadable }),
  listen: () => Promise.resolve(),
  cancel: () => Promise.resolve(),
  addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
};
const ota = new OtaNativeChannel({
  channel: new MethodChannel('dunmere_platform', new CapacitorChannelTransport(plugin)),
});

it.each<[string, () => Promise<unknown>]>([
  ['initialize', () => ota.initialize()],
  ['setNeedIdentification', () => ota.setNeedIdentification(true)],
  ['prepare', () => ota.prepare()],
  ['setFirmwareData', () => ota.setFirmwareData(new Uint8Array([1]))],
  ['start', () => ota.start()],
  ['notifySendComplete', () => ota.notifySendComplete()],
  ['handleReceivedData', () => ota.handleReceivedData(new Uint8Array([1]))],
  ['dispose', () => ota.dispose()],
])('%s, whose reply is not read, succeeds with a reply too deep to read', async (_name, call) => {
  await expect(call()).resolves.toBeUndefined();
});

// `isReady` goes through `invokeMethod`, so the bad reply surfaces as an error and isn't taken for
// false.
it('isReady, which reads its reply, fails on it', async () => {
  await expect(ota.isReady()).rejects.toThrow('Malformed reply');
});
