import { filter, Observable, type OperatorFunction, type Subscriber, type Subscription } from 'rxjs';
import type { DunmerePlatformInterface } from 'dunmere-platform';
import { decodeNativeEvent, type NativeEvent, type NativeEventKind } from './native-event.ts';
import type { TranslationSessionEvent, TranslationSessionEventType } from './session-event.ts';

/** What the decoded stream is made from: the plug-in's event stream. */
export type NativeEventSource = Pick<DunmerePlatformInterface, 'events'>;

// Imports bound once at load: this runs for every native event.
const decode = decodeNativeEvent;

const decoded = new WeakMap<NativeEventSource['events'], Observable<NativeEvent>>();

/**
 * The plug-in's events decoded once into `NativeEvent`s and shared by every subscriber; the same
 * observable for the same source.
 */
export function nativeEvents(source: NativeEventSource): Observable<NativeEvent> {
  const events = source.events;
  let stream = decoded.get(events);
  if (!stream) {
    stream = sharedDecoding(events);
    decoded.set(events, stream);
  }
  return stream;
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

/**
 * What `map(decodeNativeEvent)` and `share()` did, in one step per event (this runs for every
 * native event): the source is listened to while anyone subscribes, each element is decoded once,
 * and an event goes to the subscribers as they were when it arrived. The end or an error of the
 * source ends every subscriber; the next subscriber listens anew.
 */
function sharedDecoding(events: NativeEventSource['events']): Observable<NativeEvent> {
  /** Replaced, never changed in place, so that an event walks the list it arrived to. */
  let subscribers: readonly Subscriber<NativeEvent>[] = [];
  let connection: Subscription | undefined;
  /** Stands for the connection being made or kept; undefined while no one listens. */
  let current: object | undefined;

  /** Forgets the subscribers and the source at its end, and hands them to `end`. */
  const finish = (end: (subscriber: Subscriber<NativeEvent>) => void) => {
    const ended = subscribers;
    subscribers = [];
    connection = undefined;
    current = undefined;
    for (const subscriber of ended) end(subscriber);
  };

  return new Observable<NativeEvent>((subscriber) => {
    subscribers = [...subscribers, subscriber];
    if (current === undefined) {
      const token = (current = {});
      const listening = events.subscribe({
        next: (element) => {
          const event = decode(element);
          // A subscriber that left meanwhile is closed and takes nothing.
          for (const each of subscribers) each.next(event);
        },
        error: (error: unknown) => finish((each) => each.error(error)),
        complete: () => finish((each) => each.complete()),
      });
      // A source that ended while it was connecting has let everyone go already.
      if (current === token) connection = listening;
    }
    return () => {
      const i = subscribers.indexOf(subscriber);
      if (i < 0) return;
      subscribers = subscribers.filter((_, j) => j !== i);
      if (subscribers.length > 0) return;
      const listening = connection;
      connection = undefined;
      current = undefined;
      listening?.unsubscribe();
    };
  });
}
