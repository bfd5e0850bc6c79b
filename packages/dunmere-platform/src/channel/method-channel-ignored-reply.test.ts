/*
 * Drives `invokeMethodIgnoringReply` through a real `CapacitorChannelTransport` over a stub
 * plug-in, so replies pass the actual wire decoding and rejections the actual error mapping.
 * Unreadable replies must be swallowed there, yet still fail `invokeMethod`, and native failures
 * must get through both layers.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorChannelTransport, MalformedReplyException } from './capacitor-transport.ts';
import { MissingPluginException, PlatformException } from './exceptions.ts';
import { MethodChannel } from './method-channel.ts';
import type { WireValue } from './wire-codec.ts';

/** The phone bridge's plug-in settling every call one way. */
function bridge(settle: () => Promise<{ result?: WireValue }>): CapacitorChannelTransport {
  const plugin = {
    invoke: settle,
    listen: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  };
  return new CapacitorChannelTransport(plugin);
}

/**
 * `deep(2)` is `[[]]`. With a limit of 64, `deep(64)` still reads, while `deep(65)` has a list at
 * depth 64 and is malformed; 6,000 is far past that, and decoding stops at the limit instead of
 * recursing on.
 */
const deep = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as WireValue;
const replying = (result: WireValue) => bridge(() => Promise.resolve({ result }));

describe('MethodChannel.invokeMethodIgnoringReply', () => {
  it.each([
    ['a list 6,000 deep', deep(6000)],
    ['bytes that are not base64', { $bytes: '%%%' }],
    ['a readable reply', { ok: true }],
    ['no reply', null],
  ])('succeeds with %s', async (_name, result) => {
    await expect(
      new MethodChannel('c', replying(result)).invokeMethodIgnoringReply('m'),
    ).resolves.toBeUndefined();
  });

  it('leaves a reply the bridge cannot read failing a call that reads it', async () => {
    await expect(new MethodChannel('c', replying(deep(6000))).invokeMethod('m')).rejects.toBeInstanceOf(
      MalformedReplyException,
    );
  });

  it.each([
    ['a native failure', 'E1', PlatformException],
    ['a missing plug-in', 'MISSING_PLUGIN', MissingPluginException],
  ])('still fails on %s', async (_name, code, type) => {
    // The transport picks the exception from `code`, so a plain `Error` needs one attached. The
    // "E1" row also guards the catch: `MalformedReplyException` extends `PlatformException`, so
    // catching the base class would swallow this failure.
    const failure = Object.assign(new Error('boom'), { code });
    const channel = new MethodChannel(
      'c',
      bridge(() => Promise.reject(failure)),
    );
    await expect(channel.invokeMethodIgnoringReply('m')).rejects.toBeInstanceOf(type);
  });
});
