/*
 * Exercises the platform client's event stream and the static holder that hands out the client.
 * Events raised on the simulated host pass through one native subscription and reach listeners as
 * parsed events or as error elements. The holder tests cover when the cached client is kept, when
 * it is replaced and which implementations may be registered. Both parts rely on the static
 * platform state being reset after a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimChannelHost } from 'native-sim';
import { ChannelTypeError, MissingPluginException } from './channel/exceptions.ts';
import { EventStreamError } from './channel/event-channel.ts';
import { DunmerePlatform } from './dunmere-platform.ts';
import { DunmerePlatformInterface } from './dunmere-platform-interface.ts';
import { DunmerePlatformMethodChannel } from './dunmere-platform-method-channel.ts';
import { PlatformEvent } from './models/platform-event.ts';
import { EVENTS, installSimHost, type Client } from './dunmere-platform-channel.test-support.ts';

let host: SimChannelHost;
let client: Client;

beforeEach(() => {
  ({ host, client } = installSimHost());
});

afterEach(() => {
  DunmerePlatform.resetForTests();
});

describe('events', () => {
  // Runs after the outer `beforeEach`, so `host` is already the new one. Without this declaration
  // a subscription would produce a missing plug-in error.
  beforeEach(() => host.declareEventChannel(EVENTS));

  // The default stream is evaluated on each call, so it belongs to the current test's client. The
  // returned `seen` object is filled in place as events arrive.
  function record(stream = client.events) {
    const seen: { data: PlatformEvent[]; errors: unknown[]; done: boolean } = {
      data: [],
      errors: [],
      done: false,
    };
    const sub = stream.subscribe({
      // Errors travel as ordinary `next` values wrapped in `EventStreamError`, because an error
      // notification would end the stream. They are unwrapped here so that tests can check the
      // cause.
      next: (e) => (e instanceof EventStreamError ? seen.errors.push(e.error) : seen.data.push(e)),
      complete: () => (seen.done = true),
    });
    return { seen, sub };
  }

  it('is one cached stream, shared by listeners over one native subscription', () => {
    expect(client.events).toBe(client.events);
    const a = record();
    const b = record();
    expect(host.listenerCount(EVENTS)).toBe(1);
    host.emitRaw(EVENTS, { type: 'ble.stateChanged', data: { state: 4 } });
    for (const { seen } of [a, b]) {
      expect(seen.data).toEqual([new PlatformEvent('ble.stateChanged', { state: 4 })]);
    }
    // The native subscription lasts until the last listener leaves: two listeners share a count of
    // 1, which must be 0 once both are gone.
    a.sub.unsubscribe();
    b.sub.unsubscribe();
    expect(host.listenerCount(EVENTS)).toBe(0);

    // Subscribing again after the count reached 0 must open a new native subscription, while the
    // earlier recorder stays at its single event.
    const again = record();
    expect(host.listenerCount(EVENTS)).toBe(1);
    host.emitRaw(EVENTS, { type: 'audio.playbackComplete' });
    expect(again.seen.data.map((e) => e.type)).toEqual(['audio.playbackComplete']);
    expect(a.seen.data).toHaveLength(1);
  });

  it('ends with the native stream', () => {
    const { seen } = record();
    host.endStream(EVENTS);
    expect(seen.done).toBe(true);
  });

  it('turns malformed elements and native errors into error elements and goes on', () => {
    const { seen } = record();
    // Three malformed shapes follow: not a map, a type that is not text, and data that is not a
    // map. With the native error that makes four error elements, and the valid event afterwards
    // must still arrive, its absent data read as `{}`.
    host.emitRaw(EVENTS, 'hello');
    host.emitRaw(EVENTS, { type: 42, data: {} });
    host.emitRaw(EVENTS, { type: 't', data: [1] });
    host.emitError(EVENTS, 'NATIVE', 'native failure');
    host.emitRaw(EVENTS, { type: 'bluetooth.hardwareMic' });
    expect(seen.errors).toHaveLength(4);
    expect(seen.errors.slice(0, 3).every((e) => e instanceof ChannelTypeError)).toBe(true);
    expect(seen.errors[3]).toMatchObject({ code: 'NATIVE', message: 'native failure' });
    expect(seen.data).toEqual([new PlatformEvent('bluetooth.hardwareMic', {})]);
    expect(seen.done).toBe(false);
  });

  it('reports a missing plug-in on subscribe as an error element', () => {
    const undeclared = new SimChannelHost();
    DunmerePlatform.install(undeclared);
    // The client is built after the undeclared host is installed and its stream passed explicitly,
    // since the default would use the declared host.
    const { seen } = record(new DunmerePlatformMethodChannel().events);
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toBeInstanceOf(MissingPluginException);
    expect(seen.done).toBe(false);

    // After the reset no transport is installed at all, and the outcome must be the same kind of
    // error element.
    DunmerePlatform.resetForTests();
    const none = record(new DunmerePlatformMethodChannel().events);
    expect(none.seen.errors[0]).toBeInstanceOf(MissingPluginException);
  });
});

describe('DunmerePlatform.instance', () => {
  it('creates the channel client once; a new transport or a reset makes the next read create another', () => {
    const first = DunmerePlatform.instance;
    expect(first).toBeInstanceOf(DunmerePlatformMethodChannel);
    expect(DunmerePlatform.instance).toBe(first);
    // Installing even the same host again must discard the cached client.
    DunmerePlatform.install(host);
    const second = DunmerePlatform.instance;
    expect(second).not.toBe(first);
    DunmerePlatform.resetForTests();
    expect(DunmerePlatform.instance).not.toBe(second);
  });

  it('accepts only implementations that extend the interface', () => {
    // `Object.create` gives the right prototype without running a constructor, so an `instanceof`
    // check alone would accept this object.
    const lookalike = Object.create(DunmerePlatformMethodChannel.prototype) as DunmerePlatformInterface;
    expect(() => {
      DunmerePlatform.register(lookalike);
    }).toThrow(TypeError);
    class FakePlatform extends DunmerePlatformMethodChannel {}
    const fake = new FakePlatform();
    DunmerePlatform.register(fake);
    expect(DunmerePlatform.instance).toBe(fake);
  });
});
