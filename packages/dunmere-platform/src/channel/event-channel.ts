import { BroadcastController, type BroadcastStream } from './broadcast-stream.ts';
import { MissingPluginException, PlatformException } from './exceptions.ts';
import type { StandardValue } from './standard-value.ts';
import { ChannelTransports, type ChannelTransport } from './transport.ts';

/** A named channel on which the native side reports a stream of events. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly _transport?: ChannelTransport,
  ) {}

  /**
   * The native stream as a broadcast stream: the native side is asked to start with the first
   * listener and to stop after the last one cancels. Native errors, and a failure to start (such
   * as a missing plug-in), reach the listeners as stream errors; the native end of stream ends it.
   */
  receiveBroadcastStream(args?: StandardValue): BroadcastStream<StandardValue> {
    let stop: (() => void) | undefined;
    let generation = 0;
    const controller: BroadcastController<StandardValue> = new BroadcastController<StandardValue>({
      onListen: () => {
        const mine = ++generation;
        const sink = {
          success: (event: StandardValue) => {
            if (mine === generation) controller.add(event);
          },
          error: (code: string, message?: string | null, details?: StandardValue) => {
            if (mine === generation) controller.addError(new PlatformException(code, message, details));
          },
          endOfStream: () => {
            if (mine === generation) controller.close();
          },
        };
        const fail = (error: unknown) => {
          if (mine === generation) controller.addError(error);
        };
        try {
          const transport =
            this._transport ??
            (ChannelTransports.installed
              ? ChannelTransports.current
              : (() => {
                  throw new MissingPluginException(`No implementation found for channel ${this.name}`);
                })());
          const started = transport.listen(this.name, args, sink);
          if (typeof started === 'function') {
            stop = started;
          } else {
            started.then((s) => {
              if (mine === generation) stop = s;
              else s();
            }, fail);
          }
        } catch (error) {
          fail(error);
        }
      },
      onCancel: () => {
        generation++;
        const s = stop;
        stop = undefined;
        s?.();
      },
    });
    return controller.stream;
  }
}
