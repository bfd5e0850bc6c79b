import { Observable, share } from 'rxjs';
import { MissingPluginException, PlatformException } from './exceptions.ts';
import type { StandardValue } from './standard-value.ts';
import { ChannelTransports, type ChannelTransport } from './transport.ts';

/**
 * A failure on an event channel, delivered as an element of its stream so that the stream goes
 * on: the native side's error report, a failure to start (such as a missing plug-in), or an
 * element that could not be read (`raw` holds it).
 */
export class EventStreamError {
  constructor(
    readonly error: unknown,
    readonly raw?: StandardValue,
  ) {}
}

/** One element of an event channel's stream. */
export type EventStreamElement = StandardValue | EventStreamError;

/** A named channel on which the native side reports a stream of events. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport?: ChannelTransport,
  ) {}

  /**
   * The native stream as a shared observable: the native side is asked to start with the first
   * subscriber and to stop after the last one unsubscribes. Native errors, and a failure to start,
   * arrive as `EventStreamError` elements; the native end of stream completes it.
   */
  receiveBroadcastStream(args?: StandardValue): Observable<EventStreamElement> {
    return this.receiveStream(args).pipe(share());
  }

  /** The native stream with an activation per subscriber, for a client that shares what it makes of it. */
  receiveStream(args?: StandardValue): Observable<EventStreamElement> {
    return new Observable<EventStreamElement>((subscriber) => {
      let active = true;
      let stop: (() => void) | undefined;
      const fail = (error: unknown) => {
        if (active) subscriber.next(new EventStreamError(error));
      };
      try {
        const transport = this.transport ?? this.installedTransport();
        const started = transport.listen(this.name, args, {
          success: (event) => {
            if (active) subscriber.next(event);
          },
          error: (code, message, details) => fail(new PlatformException(code, message, details)),
          endOfStream: () => {
            if (active) subscriber.complete();
          },
        });
        if (typeof started === 'function') {
          stop = started;
        } else {
          started.then((s) => {
            if (active) stop = s;
            else s();
          }, fail);
        }
      } catch (error) {
        fail(error);
      }
      return () => {
        active = false;
        const s = stop;
        stop = undefined;
        s?.();
      };
    });
  }

  private installedTransport(): ChannelTransport {
    if (ChannelTransports.installed) return ChannelTransports.current;
    throw new MissingPluginException(`No implementation found for channel ${this.name}`);
  }
}
