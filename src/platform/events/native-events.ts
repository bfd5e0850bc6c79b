import { config, filter, Observable, type OperatorFunction, type Subscription } from 'rxjs';
import type { DunmerePlatformInterface } from 'dunmere-platform';
import { decodeNativeEvent, type NativeEvent, type NativeEventKind } from './native-event.ts';
import type { TranslationSessionEvent, TranslationSessionEventType } from './session-event.ts';

/** What the decoded stream is made from: the plug-in's event stream. */
export type NativeEventSource = Pick<DunmerePlatformInterface, 'events'>;

// Imports bound once at load: this runs for every native event.
const decode = decodeNativeEvent;

const decoded = new WeakMap<NativeEventSource['events'], SharedDecoding>();

function decodingOf(source: NativeEventSource): SharedDecoding {
  const events = source.events;
  let shared = decoded.get(events);
  if (!shared) {
    shared = new SharedDecoding(events);
    decoded.set(events, shared);
  }
  return shared;
}

/**
 * The plug-in's events decoded once into `NativeEvent`s and shared by every subscriber; the same
 * observable for the same source.
 */
export function nativeEvents(source: NativeEventSource): Observable<NativeEvent> {
  return decodingOf(source).stream;
}

/**
 * Calls `listener` with each of the same decoded events as `nativeEvents` gives, without an
 * observable's layers (for a holder that takes every event); answers the function that stops it.
 * What the listener throws, and an error of the source, are reported apart as an observer's
 * unhandled error is; the end of the source stops it.
 */
export function listenNativeEvents(
  source: NativeEventSource,
  listener: (event: NativeEvent) => void,
): () => void {
  return decodingOf(source).add(new ListenerSink(listener));
}

/** The events of the given kinds. */
export function ofKind<K extends NativeEventKind>(
  ...kinds: K[]
): OperatorFunction<NativeEvent, Extract<NativeEvent, { kind: K }>> {
  return filter((event): event is Extract<NativeEvent, { kind: K }> => kinds.includes(event.kind as K));
}

/** The session events of the given variants, from a stream of session events and anything else. */
export function ofSessionType<T extends TranslationSessionEventType>(
  ...types: T[]
): OperatorFunction<unknown, Extract<TranslationSessionEvent, { sessionType: T }>> {
  const wanted: ReadonlySet<string> = new Set(types);
  return filter((event): event is Extract<TranslationSessionEvent, { sessionType: T }> => {
    const e = event as Partial<TranslationSessionEvent> | null;
    return e?.kind === 'session' && wanted.has(e.sessionType ?? '');
  });
}

/** What the shared decoding hands each event, its error and its end to. */
interface Sink {
  next(event: NativeEvent): void;
  error(error: unknown): void;
  complete(): void;
}

/** Thrown apart, as an observer's unhandled error is, so that the event handling goes on. */
function reportApart(error: unknown): void {
  setTimeout(() => {
    const handler = config.onUnhandledError;
    if (handler) handler(error);
    else throw error;
  });
}

/** A plain listener as a sink: it takes nothing once stopped or ended. */
class ListenerSink implements Sink {
  closed = false;

  constructor(private readonly listener: (event: NativeEvent) => void) {}

  next(event: NativeEvent): void {
    if (this.closed) return;
    try {
      this.listener(event);
    } catch (error) {
      reportApart(error);
    }
  }

  error(error: unknown): void {
    if (this.closed) return;
    this.closed = true;
    reportApart(error);
  }

  complete(): void {
    this.closed = true;
  }
}

/**
 * What `map(decodeNativeEvent)` and `share()` did, in one step per event (this runs for every
 * native event): the source is listened to while anyone subscribes, each element is decoded once,
 * and an event goes to the sinks as they were when it arrived. The end or an error of the source
 * ends every sink; the next one listens anew.
 */
class SharedDecoding {
  /** Replaced, never changed in place, so that an event walks the list it arrived to. */
  private sinks: readonly Sink[] = [];
  private connection: Subscription | undefined;
  /** Stands for the connection being made or kept; undefined while no one listens. */
  private current: object | undefined;

  readonly stream = new Observable<NativeEvent>((subscriber) => this.add(subscriber));

  constructor(private readonly events: NativeEventSource['events']) {}

  /** Adds a sink (connecting to the source for the first); answers the function that removes it. */
  add(sink: Sink): () => void {
    this.sinks = [...this.sinks, sink];
    if (this.current === undefined) {
      const token = (this.current = {});
      const listening = this.events.subscribe({
        next: (element) => {
          const event = decode(element);
          // A sink that left meanwhile is closed and takes nothing.
          for (const each of this.sinks) each.next(event);
        },
        error: (error: unknown) => this.finish((each) => each.error(error)),
        complete: () => this.finish((each) => each.complete()),
      });
      // A source that ended while it was connecting has let everyone go already.
      if (this.current === token) this.connection = listening;
    }
    return () => {
      if (sink instanceof ListenerSink) sink.closed = true;
      this.remove(sink);
    };
  }

  private remove(sink: Sink): void {
    const i = this.sinks.indexOf(sink);
    if (i < 0) return;
    this.sinks = this.sinks.filter((_, j) => j !== i);
    if (this.sinks.length > 0) return;
    const listening = this.connection;
    this.connection = undefined;
    this.current = undefined;
    listening?.unsubscribe();
  }

  /** Forgets the sinks and the source at its end, and hands them to `end`. */
  private finish(end: (sink: Sink) => void): void {
    const ended = this.sinks;
    this.sinks = [];
    this.connection = undefined;
    this.current = undefined;
    for (const sink of ended) end(sink);
  }
}
