/*
 * Follows values from the native bridge through the wire codec, the transport and the platform
 * client, mostly with input that cannot be read. A fake plug-in stands at the native end: a test
 * scripts its reply or pushes events, then looks at what the client returns, throws or emits. The
 * cases show that a malformed value is reported according to the call it belongs to, that one bad
 * event does not end the stream, and that error texts describe a value without quoting it.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { DunmerePlatform } from '../dunmere-platform.ts';
import { DunmerePlatformMethodChannel } from '../dunmere-platform-method-channel.ts';
import { BleCommandResponse } from '../models/ble-command-response.ts';
import {
  CapacitorChannelTransport,
  MALFORMED_ELEMENT,
  MalformedReplyException,
} from './capacitor-transport.ts';
import { EventStreamError } from './event-channel.ts';
import { PlatformException } from './exceptions.ts';
import { describeShape, isStandardMap } from './standard-value.ts';
import { decodeWire, MalformedWireElement, MAX_WIRE_DEPTH, readWire, type WireValue } from './wire-codec.ts';

type Listener = (event: unknown) => void;

/** The native plug-in as a test drives it: scripted replies, and events pushed by hand. */
class FakePlugin {
  /**
   * Replaced by a test before it makes its call. Being a function, it gives a new promise per
   * call, so one script can serve several calls in a row.
   */
  reply: () => Promise<{ result?: WireValue }> = () => Promise.resolve({ result: null });
  private listener: Listener | undefined;
  private ids: string[] = [];

  /**
   * Channel, method and arguments are ignored: whatever the client calls, it gets the scripted
   * reply.
   */
  invoke(): Promise<{ result?: WireValue }> {
    return this.reply();
  }
  /**
   * Keeps the id the transport chose, because a pushed event must carry it to reach its listener.
   */
  listen(options: { listenerId: string }): Promise<void> {
    this.ids.push(options.listenerId);
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Only the latest listener is kept, whatever event name it was added for.
   */
  addListener(_name: string, listener: Listener) {
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }
  /**
   * Addresses the event to the most recent `listen`. Before a listener has been added the event is
   * silently lost, so a test must let the subscription settle first.
   */
  push(message: Record<string, unknown>): void {
    this.listener?.({ listenerId: this.ids.at(-1), ...message });
  }
}

/** A JSON text nested `depth` lists deep, parsed as the bridge parses it. */
const deep = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));
/**
 * Parsed from text on purpose: `JSON.parse` makes "__proto__" an ordinary own key, whereas in an
 * object literal it would set the prototype.
 */
const protoMap = (): unknown => JSON.parse('{"__proto__": {"x": 1}, "status": "success", "code": 0}');

// The installed platform is shared state, so it is reset before the next test.
afterEach(() => DunmerePlatform.resetForTests());

/**
 * The client is given no transport of its own, so the transport has to be installed as the
 * platform for the fake's replies to reach it. The cast is needed because the fake has only the
 * methods these tests use.
 */
function install(plugin: FakePlugin): DunmerePlatformMethodChannel {
  DunmerePlatform.install(new CapacitorChannelTransport(plugin as never));
  return new DunmerePlatformMethodChannel();
}

describe('wire codec', () => {
  it('keeps a "__proto__" key as a key of a map', () => {
    const map = decodeWire(protoMap());
    expect(isStandardMap(map)).toBe(true);
    expect(Object.keys(map as object)).toEqual(['__proto__', 'status', 'code']);
    // A fresh object must not have gained `x`, which it would if the key had been written through
    // to the common prototype.
    expect(({} as { x?: number }).x).toBeUndefined();
  });

  it.each([
    ['nested past the limit', deep(6000), `nested deeper than ${MAX_WIRE_DEPTH} levels`],
    ['bytes that are not base64', { $bytes: '%%%' }, '"$bytes" is not base64 (3 characters)'],
  ])('reads an element %s as malformed, never throwing', (_name, value, reason) => {
    const read = readWire(value);
    // `readWire` returns the failure as a value that carries the reason, while `decodeWire` turns
    // the same input into null. A caller that must tell a bad element from a real null needs the
    // first.
    expect(read).toBeInstanceOf(MalformedWireElement);
    expect((read as MalformedWireElement).toString()).toBe(`Malformed wire element: ${reason}`);
    expect(decodeWire(value)).toBeNull();
  });

  it('reads the deepest allowed nesting', () => {
    // The limit itself is still allowed: a nesting of exactly `MAX_WIRE_DEPTH` lists is read.
    expect(readWire(deep(MAX_WIRE_DEPTH))).toBeInstanceOf(Array);
  });
});

describe('phone transport', () => {
  it('a command reply with a "__proto__" key is still read as the success it reports', async () => {
    const plugin = new FakePlugin();
    plugin.reply = () => Promise.resolve({ result: protoMap() as WireValue });
    const reply = await install(plugin).bleSendCommand({ a: 1 });
    expect(reply).not.toBe(BleCommandResponse.invalidPayloadResponse);
    expect(reply.isSuccess).toBe(true);
  });

  // Gives `depth` + 1 maps, one inside the other. Each level says "success", so a reader that
  // merely cut off the part that is too deep would wrongly report a success.
  const nestedMap = (depth: number): unknown => {
    let value: unknown = { status: 'success' };
    for (let i = 0; i < depth; i++) value = { status: 'success', data: value };
    return value;
  };

  it.each([
    ['a map nested 100 deep', nestedMap(100)],
    ['a list nested 6,000 deep', deep(6000)],
    ['bad bytes', { $bytes: '%%%' }],
  ])('a command reply of %s is the invalid-payload response, not a success', async (_name, result) => {
    const plugin = new FakePlugin();
    plugin.reply = () => Promise.resolve({ result: result as WireValue });
    const client = install(plugin);
    // Compared by identity: the client must hand out the shared response object, not a lookalike.
    await expect(client.bleSendCommand({ a: 1 })).resolves.toBe(BleCommandResponse.invalidPayloadResponse);
    // The same reply ends differently by call: a command resolves to a response that reports the
    // failure, whereas a call that must return a value rejects.
    await expect(client.bleGetBatteryLevel()).rejects.toMatchObject({
      code: 'INVALID_BLE_RESPONSE',
      message: 'Invalid BLE response payload: ble.getBatteryLevel',
    });
    await expect(client.bluetoothOpenSystemOutputSwitcher()).rejects.toThrow(
      'Reply of bluetooth.openSystemOutputSwitcher must be bool, got an unreadable reply',
    );
  });

  it('a reply nested just within the limit is read as it is', async () => {
    const plugin = new FakePlugin();
    // `MAX_WIRE_DEPTH` - 1 wrappings around the innermost map make exactly `MAX_WIRE_DEPTH`
    // levels, the deepest that may pass.
    plugin.reply = () => Promise.resolve({ result: nestedMap(MAX_WIRE_DEPTH - 1) as WireValue });
    expect((await install(plugin).bleSendCommand({})).isSuccess).toBe(true);
  });

  it('an unreadable reply on another channel fails its call as a malformed reply', async () => {
    const plugin = new FakePlugin();
    plugin.reply = () => Promise.resolve({ result: deep(6000) as WireValue });
    // Calls the transport directly, without the client, to see the exception it raises itself.
    // Should the call resolve, `error` would hold the reply and the type check below would fail.
    const error = await new CapacitorChannelTransport(plugin as never)
      .invokeMethod('audio_channel', 'play', null)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MalformedReplyException);
    expect(error).toMatchObject({ code: MALFORMED_ELEMENT });
  });

  it.each([
    ['too deep', deep(6000)],
    ['bad bytes', { $bytes: '%%%' }],
  ])('a %s reply of a call whose reply is ignored still succeeds', async (_name, result) => {
    const plugin = new FakePlugin();
    plugin.reply = () => Promise.resolve({ result: result as WireValue });
    // This call has no result to read, so an unreadable reply must not turn a completed connection
    // into a failure.
    await expect(install(plugin).bluetoothConnect('94:00:00:A1:B2:C3')).resolves.toBeUndefined();
  });

  it('a malformed event becomes a stream error and the stream goes on', async () => {
    const plugin = new FakePlugin();
    const client = install(plugin);
    // Subscribes at once, before any event is pushed, and resolves when three elements have come.
    // An observable error would reject it instead, so the bad events have to arrive as ordinary
    // elements.
    const received = firstValueFrom(client.events.pipe(take(3), toArray()));
    // Lets the pending promise steps of the subscription finish; the fake drops events pushed
    // before its listener is in place.
    await new Promise((resolve) => setTimeout(resolve, 0));
    plugin.push({ kind: 'success', value: deep(6000) });
    // Only the inner `data` is bad here, yet the whole event is reported as malformed rather than
    // delivered with a gap.
    plugin.push({ kind: 'success', value: { type: 'x', data: { $bytes: '%%%' } } });
    plugin.push({ kind: 'success', value: { type: 'ble.stateChanged', state: 4 } });
    const [first, second, third] = await received;
    expect(first).toBeInstanceOf(EventStreamError);
    const error = (first as EventStreamError).error as PlatformException;
    expect(error.code).toBe(MALFORMED_ELEMENT);
    expect(error.message).toContain('nested deeper than');
    expect(second).toBeInstanceOf(EventStreamError);
    // The valid event after two bad ones shows that the subscription is still alive.
    expect(third).toMatchObject({ type: 'ble.stateChanged' });
  });

  it('a native failure with unreadable details keeps its code and message', async () => {
    const plugin = new FakePlugin();
    // The bridge rejects with a plain object, as Capacitor does.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    plugin.reply = () => Promise.reject({ code: 'E1', message: 'm', data: { details: deep(6000) } });
    const error = await install(plugin)
      .bleSendCommand({})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    // Only the details are lost, as null. The native code and message survive, so the caller still
    // learns why the call failed.
    expect(error).toMatchObject({ code: 'E1', message: 'm', details: null });
  });
});

describe('type errors', () => {
  it('name the type and size of a wrong reply, never its contents', async () => {
    const plugin = new FakePlugin();
    // A map where a bool is expected, with values that are easy to find again should they leak
    // into the error text.
    plugin.reply = () => Promise.resolve({ result: { token: 'tk-secret-1', code: '482913' } });
    const error = await install(plugin)
      .bluetoothOpenSystemOutputSwitcher()
      .then(
        () => null,
        (e: unknown) => String(e),
      );
    // The key count is given, but neither key names nor values.
    expect(error).toContain('got Map(2 keys)');
    expect(error).not.toMatch(/tk-secret-1|482913/);
    expect(describeShape({ token: 'x' })).toBe('Map(1 keys)');
    // Text is described by its length alone, so "482913" appears as 6 characters.
    expect(describeShape('482913')).toBe('String(6 chars)');
    expect(describeShape([1, 2])).toBe('List(2 items)');
    expect(describeShape(7)).toBe('int');
  });
});
