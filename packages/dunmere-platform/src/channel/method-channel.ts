import { MalformedReplyException } from './capacitor-transport.ts';
import { MissingPluginException } from './exceptions.ts';
import type { StandardValue } from './standard-value.ts';
import { ChannelTransports, type ChannelTransport } from './transport.ts';

/** A named channel of asynchronous method calls to the native side. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _transport?: ChannelTransport,
  ) {}

  private get transport(): ChannelTransport {
    if (this._transport) return this._transport;
    if (!ChannelTransports.installed) {
      throw new MissingPluginException(`No implementation found for channel ${this.name}`);
    }
    return ChannelTransports.current;
  }

  /** Sends one call; resolves with the reply (null when the native side answers nothing). */
  async invokeMethod(method: string, args?: StandardValue): Promise<StandardValue> {
    const reply = await this.transport.invokeMethod(this.name, method, args);
    return reply ?? null;
  }

  /**
   * Sends one call whose reply is of no interest: a reply the bridge could not read (nested too
   * deep, bad bytes) is not read, so it does not fail the call; native failures still do.
   */
  async invokeMethodIgnoringReply(method: string, args?: StandardValue): Promise<void> {
    try {
      await this.transport.invokeMethod(this.name, method, args);
    } catch (error) {
      if (!(error instanceof MalformedReplyException)) throw error;
    }
  }
}
