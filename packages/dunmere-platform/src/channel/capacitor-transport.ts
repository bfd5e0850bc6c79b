import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { MissingPluginException, PlatformException } from './exceptions.ts';
import type { StandardValue } from './standard-value.ts';
import type { ChannelTransport, EventSink } from './transport.ts';
import { decodeWire, encodeWire, MalformedWireElement, readWire, type WireValue } from './wire-codec.ts';

/**
 * The native Capacitor plugin "DunmereChannels" that carries every channel of the app on a phone.
 * Its native code lives outside this repository; this is the form it must speak:
 *
 * - `invoke({ channel, method, args })` resolves `{ result }`; values are JSON with bytes as
 *   `{"$bytes": base64}` (see wire-codec.ts). A native failure rejects with the error's `code` and
 *   `message`, and `data.details` for the details; the code "MISSING_PLUGIN" (or "UNIMPLEMENTED")
 *   means nothing handles the channel or method.
 * - `listen({ channel, args, listenerId })` starts a stream and `cancel({ channel, listenerId })`
 *   ends it; while it runs the plugin fires "channelEvent" with
 *   `{ listenerId, kind: "success" | "error" | "end", value?, code?, message?, details? }`.
 *
 * An element that is no standard value (nested too deep, bytes that are not base64) never throws
 * into the bridge: a reply fails the call with a `MalformedReplyException`, details read as none,
 * and an event arrives as the stream error "malformed_element" so that the stream goes on.
 */
interface DunmereChannelsPlugin {
  invoke(options: { channel: string; method: string; args: WireValue }): Promise<{ result?: WireValue }>;
  listen(options: { channel: string; args: WireValue; listenerId: string }): Promise<void>;
  cancel(options: { channel: string; listenerId: string }): Promise<void>;
  addListener(
    eventName: 'channelEvent',
    listener: (event: ChannelEventMessage) => void,
  ): Promise<PluginListenerHandle>;
}

interface ChannelEventMessage {
  listenerId: string;
  kind: 'success' | 'error' | 'end';
  value?: WireValue;
  code?: string;
  message?: string;
  details?: WireValue;
}

/** The stream error code of an event element that could not be read. */
export const MALFORMED_ELEMENT = 'malformed_element';

/** A reply that the bridge delivered but that is no standard value. */
export class MalformedReplyException extends PlatformException {
  constructor(reason: string) {
    super(MALFORMED_ELEMENT, `Malformed reply: ${reason}`);
  }
}

interface NativeError {
  code?: unknown;
  message?: unknown;
  data?: { details?: unknown };
}

function toChannelError(error: unknown): Error {
  const e = (error ?? {}) as NativeError;
  const code = typeof e.code === 'string' ? e.code : 'error';
  const message = typeof e.message === 'string' ? e.message : undefined;
  if (code === 'MISSING_PLUGIN' || code === 'UNIMPLEMENTED') return new MissingPluginException(message);
  return new PlatformException(code, message, decodeWire(e.data?.details));
}

export class CapacitorChannelTransport implements ChannelTransport {
  private readonly _plugin: DunmereChannelsPlugin;
  private readonly _sinks = new Map<string, EventSink>();
  private _nextId = 0;
  private _listenerHandle: Promise<PluginListenerHandle> | undefined;

  constructor(plugin?: DunmereChannelsPlugin) {
    this._plugin = plugin ?? registerPlugin<DunmereChannelsPlugin>('DunmereChannels');
  }

  async invokeMethod(
    channel: string,
    method: string,
    args: StandardValue | undefined,
  ): Promise<StandardValue> {
    let reply: { result?: WireValue } | undefined;
    try {
      reply = await this._plugin.invoke({ channel, method, args: encodeWire(args) });
    } catch (error) {
      throw toChannelError(error);
    }
    const result = readWire(reply?.result);
    if (result instanceof MalformedWireElement) throw new MalformedReplyException(result.reason);
    return result;
  }

  async listen(channel: string, args: StandardValue | undefined, sink: EventSink): Promise<() => void> {
    this._listenerHandle ??= this._plugin.addListener('channelEvent', (message) => this._dispatch(message));
    await this._listenerHandle;
    const listenerId = `${channel}#${++this._nextId}`;
    this._sinks.set(listenerId, sink);
    try {
      await this._plugin.listen({ channel, args: encodeWire(args), listenerId });
    } catch (error) {
      this._sinks.delete(listenerId);
      throw toChannelError(error);
    }
    return () => {
      if (!this._sinks.delete(listenerId)) return;
      this._plugin.cancel({ channel, listenerId }).catch(() => undefined);
    };
  }

  private _dispatch(message: ChannelEventMessage): void {
    if (typeof message !== 'object' || message === null) return;
    const sink = this._sinks.get(message.listenerId);
    if (!sink) return;
    switch (message.kind) {
      case 'success': {
        const value = readWire(message.value);
        if (value instanceof MalformedWireElement) sink.error(MALFORMED_ELEMENT, value.toString());
        else sink.success(value);
        break;
      }
      case 'error':
        sink.error(
          typeof message.code === 'string' ? message.code : 'error',
          typeof message.message === 'string' ? message.message : undefined,
          decodeWire(message.details),
        );
        break;
      case 'end':
        this._sinks.delete(message.listenerId);
        sink.endOfStream();
        break;
    }
  }
}
