import {
  MissingPluginException,
  PlatformException,
  type ChannelTransport,
  type EventSink,
  type StandardValue,
} from 'dunmere-platform';

/** One call the app made, as the simulated native side received it. */
export interface SimCall {
  channel: string;
  method: string;
  args: StandardValue | undefined;
}

export type MethodHandler = (
  args: StandardValue | undefined,
  call: SimCall,
) => StandardValue | Promise<StandardValue>;

/** What a scripted method does instead of (or before) its normal handler. */
export interface MethodBehaviour {
  /** Answer this value instead of running the handler. */
  reply?: StandardValue;
  /** Fail with a platform error. */
  error?: { code: string; message?: string; details?: StandardValue };
  /** Fail as if nothing handled the method. */
  missing?: boolean;
  /** Never answer. */
  never?: boolean;
  /** Wait this long (on the page's timers) before answering. */
  delayMs?: number;
  /** Compute the reply from the arguments instead of running the handler. */
  handler?: MethodHandler;
  /** Apply to the next call only, then fall back to the normal behaviour. */
  once?: boolean;
}

const key = (channel: string, method: string) => `${channel}\u0000${method}`;

/**
 * The channel end of the simulated native side: handlers per channel and method, scripted
 * behaviours that override them, a log of every call, and the event streams of the event channels.
 */
export class SimChannelHost implements ChannelTransport {
  private readonly _handlers = new Map<string, MethodHandler>();
  private readonly _behaviours = new Map<string, MethodBehaviour[]>();
  private readonly _sinks = new Map<string, Set<EventSink>>();
  private readonly _eventChannels = new Set<string>();
  private readonly _missingChannels = new Set<string>();
  private readonly _callListeners = new Set<(call: SimCall) => void>();
  readonly calls: SimCall[] = [];
  /** How many calls the log keeps; older ones are dropped. */
  callLogLimit = 2000;

  handle(channel: string, method: string, handler: MethodHandler): void {
    this._handlers.set(key(channel, method), handler);
  }

  /** Declares an event channel that app listeners may subscribe to. */
  declareEventChannel(channel: string): void {
    this._eventChannels.add(channel);
  }

  /** Scripts a method: the newest behaviour wins; `once` behaviours are used up one per call. */
  script(channel: string, method: string, behaviour: MethodBehaviour): void {
    const list = this._behaviours.get(key(channel, method)) ?? [];
    list.push(behaviour);
    this._behaviours.set(key(channel, method), list);
  }

  clearScript(channel?: string, method?: string): void {
    if (channel === undefined) this._behaviours.clear();
    else if (method !== undefined) this._behaviours.delete(key(channel, method));
    else
      for (const k of [...this._behaviours.keys()])
        if (k.startsWith(`${channel}\u0000`)) this._behaviours.delete(k);
  }

  /** Makes a whole channel behave as if its plug-in were not installed (or installs it again). */
  setChannelMissing(channel: string, missing: boolean): void {
    if (missing) this._missingChannels.add(channel);
    else this._missingChannels.delete(channel);
  }

  onCall(listener: (call: SimCall) => void): () => void {
    this._callListeners.add(listener);
    return () => this._callListeners.delete(listener);
  }

  callsOf(method: string, channel?: string): SimCall[] {
    return this.calls.filter((c) => c.method === method && (channel === undefined || c.channel === channel));
  }

  lastArgs(method: string, channel?: string): StandardValue | undefined {
    const list = this.callsOf(method, channel);
    return list[list.length - 1]?.args;
  }

  async invokeMethod(
    channel: string,
    method: string,
    args: StandardValue | undefined,
  ): Promise<StandardValue> {
    const call: SimCall = { channel, method, args };
    this.calls.push(call);
    if (this.calls.length > this.callLogLimit) this.calls.splice(0, this.calls.length - this.callLogLimit);
    for (const l of [...this._callListeners]) l(call);

    if (this._missingChannels.has(channel)) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    const behaviour = this._takeBehaviour(channel, method);
    if (behaviour?.delayMs) await new Promise((resolve) => setTimeout(resolve, behaviour.delayMs));
    if (behaviour?.never) return new Promise<StandardValue>(() => undefined);
    if (behaviour?.missing) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    if (behaviour?.error) {
      const { code, message, details } = behaviour.error;
      throw new PlatformException(code, message, details);
    }
    if (behaviour && 'reply' in behaviour) return behaviour.reply ?? null;
    const handler = behaviour?.handler ?? this._handlers.get(key(channel, method));
    if (!handler) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    }
    return (await handler(args, call)) ?? null;
  }

  listen(channel: string, _args: StandardValue | undefined, sink: EventSink): () => void {
    if (this._missingChannels.has(channel) || !this._eventChannels.has(channel)) {
      throw new MissingPluginException(`No implementation found for event channel ${channel}`);
    }
    let sinks = this._sinks.get(channel);
    if (!sinks) this._sinks.set(channel, (sinks = new Set()));
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  }

  /** How many app listeners the native stream of `channel` has right now. */
  listenerCount(channel: string): number {
    return this._sinks.get(channel)?.size ?? 0;
  }

  /** Sends any value on an event channel, well-formed or not. */
  emitRaw(channel: string, value: StandardValue): void {
    for (const sink of [...(this._sinks.get(channel) ?? [])]) sink.success(value);
  }

  emitError(channel: string, code: string, message?: string, details?: StandardValue): void {
    for (const sink of [...(this._sinks.get(channel) ?? [])]) sink.error(code, message, details);
  }

  endStream(channel: string): void {
    const sinks = this._sinks.get(channel);
    this._sinks.delete(channel);
    for (const sink of [...(sinks ?? [])]) sink.endOfStream();
  }

  private _takeBehaviour(channel: string, method: string): MethodBehaviour | undefined {
    const list = this._behaviours.get(key(channel, method));
    if (!list || list.length === 0) return undefined;
    const onceIndex = list.findIndex((b) => b.once);
    if (onceIndex >= 0) return list.splice(onceIndex, 1)[0];
    return list[list.length - 1];
  }
}
