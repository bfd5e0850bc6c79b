import { filter, map, share, type Observable, type OperatorFunction } from 'rxjs';
import type { DunmerePlatformInterface } from 'dunmere-platform';
import { decodeNativeEvent, type NativeEvent, type NativeEventKind } from './native-event.ts';

/** What the decoded stream is made from: the plug-in's event stream. */
export type NativeEventSource = Pick<DunmerePlatformInterface, 'events'>;

const decoded = new WeakMap<NativeEventSource['events'], Observable<NativeEvent>>();

/**
 * The plug-in's events decoded once into `NativeEvent`s and shared by every subscriber; the same
 * observable for the same source.
 */
export function nativeEvents(source: NativeEventSource): Observable<NativeEvent> {
  const events = source.events;
  let stream = decoded.get(events);
  if (!stream) {
    stream = events.pipe(map(decodeNativeEvent), share());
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
