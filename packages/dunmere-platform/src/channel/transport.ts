import type { StandardValue } from './standard-value.ts';

/** The native side's end of an event channel while it has a listener. */
export interface EventSink {
  success(event: StandardValue): void;
  error(code: string, message?: string | null, details?: StandardValue): void;
  endOfStream(): void;
}

/**
 * Carries method calls and event streams between the app and a native side. A call resolves with
 * the native reply (null for no reply) or rejects with a `PlatformException`, or a
 * `MissingPluginException` when nothing handles the channel or the method.
 */
export interface ChannelTransport {
  invokeMethod(channel: string, method: string, args: StandardValue | undefined): Promise<StandardValue>;
  /**
   * Starts the native side's stream of `channel` for one listener. Returns the function that ends
   * it. Throws (or rejects the returned promise) with a `MissingPluginException` when the channel
   * has no handler.
   */
  listen(
    channel: string,
    args: StandardValue | undefined,
    sink: EventSink,
  ): (() => void) | Promise<() => void>;
}

let current: ChannelTransport | undefined;

/**
 * The transport every channel uses unless it was given one of its own. Inside the package only:
 * it is installed through the registry, `DunmerePlatform.install`.
 */
export const ChannelTransports = {
  get current(): ChannelTransport {
    if (!current) throw new Error('No channel transport is installed');
    return current;
  },
  get installed(): boolean {
    return current !== undefined;
  },
  install(transport: ChannelTransport): void {
    current = transport;
  },
  reset(): void {
    current = undefined;
  },
};
