// The phone's Capacitor bridge as the fuzz drives it: values cross as JSON text in the wire form.
import { decodeWire, encodeWire, isMissingPluginException, isPlatformException } from 'dunmere-platform';
import type { NativeSim } from 'native-sim';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
const viaJson = (value: unknown): Json =>
  value === undefined ? null : (JSON.parse(JSON.stringify(value) ?? 'null') as Json);

interface BridgeMessage {
  listenerId: string;
  kind: 'success' | 'error' | 'end';
  value?: Json;
  code?: string;
  message?: string;
  details?: Json;
}

/**
 * The native Capacitor plug-in as the phone's bridge would be: every value crosses as JSON text in
 * the wire form, and raw JSON can be pushed to the app's listeners as if the native side sent it.
 */
export class JsonBridgePlugin {
  private listener: ((message: BridgeMessage) => void) | undefined;
  private readonly stops = new Map<string, () => void>();

  constructor(private readonly sim: NativeSim) {}

  async invoke(options: { channel: string; method: string; args: Json }): Promise<{ result?: Json }> {
    try {
      const reply = await this.sim.invokeMethod(options.channel, options.method, decodeWire(options.args));
      return { result: viaJson(encodeWire(reply)) };
    } catch (error) {
      throw this.nativeError(error);
    }
  }

  listen(options: { channel: string; args: Json; listenerId: string }): Promise<void> {
    const id = options.listenerId;
    const push = (message: Omit<BridgeMessage, 'listenerId'>) =>
      this.listener?.({ listenerId: id, ...message });
    try {
      const stop = this.sim.listen(options.channel, decodeWire(options.args), {
        success: (value) => push({ kind: 'success', value: viaJson(encodeWire(value)) }),
        error: (code, message, details) =>
          push({
            kind: 'error',
            code,
            message: message ?? undefined,
            details: viaJson(encodeWire(details ?? null)),
          }),
        endOfStream: () => push({ kind: 'end' }),
      });
      this.stops.set(id, stop);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(this.nativeError(error));
    }
  }

  cancel(options: { listenerId: string }): Promise<void> {
    this.stops.get(options.listenerId)?.();
    this.stops.delete(options.listenerId);
    return Promise.resolve();
  }

  addListener(_event: string, listener: (message: BridgeMessage) => void) {
    this.listener = listener;
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** Pushes a JSON text as an element of every open stream of `channel`. */
  pushRaw(channel: string, text: string): void {
    for (const id of this.stops.keys()) {
      if (id.startsWith(`${channel}#`))
        this.listener?.({ listenerId: id, kind: 'success', value: JSON.parse(text) as Json });
    }
  }

  private nativeError(error: unknown): Error {
    if (isMissingPluginException(error))
      return Object.assign(new Error(error.message), { code: 'MISSING_PLUGIN' });
    if (isPlatformException(error)) {
      return Object.assign(new Error(error.message), {
        code: error.code,
        data: { details: viaJson(encodeWire(error.details ?? null)) },
      });
    }
    return error instanceof Error ? error : new Error(String(error));
  }
}
