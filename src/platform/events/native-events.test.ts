/*
 * Covers the life of the shared stream behind `nativeEvents`: when the plug-in is listened to, who
 * gets an event, and how the stream ends. The first subscriber starts the plug-in subscription,
 * later ones join it, and the last one to leave releases it. Tests read this from the counters of
 * `countedSource`, or build an observable by hand where the plug-in has to send during the
 * subscribe call itself. Subscribers that leave, join or throw in the middle of an event are
 * covered as well.
 */
import { EventStreamError, PlatformEvent } from 'dunmere-platform';
import { Observable, Subject, take, type Subscription } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeEvent } from './native-event.ts';
import { nativeEvents } from './native-events.ts';

type Element = PlatformEvent | EventStreamError;

/** A plug-in stream that counts its listeners, as the event channel is listened to per subscriber. */
function countedSource() {
  const subject = new Subject<Element>();
  let listening = 0;
  // Grows with each subscription and is not lowered again, so a fresh start can be told from one
  // that simply lasted: `listening` is 1 in both cases.
  let starts = 0;
  const events = new Observable<Element>((subscriber) => {
    listening++;
    starts++;
    const inner = subject.subscribe(subscriber);
    return () => {
      listening--;
      inner.unsubscribe();
    };
  });
  return {
    source: { events },
    emit: (type: string) => subject.next(new PlatformEvent(type, {})),
    subject,
    listening: () => listening,
    starts: () => starts,
  };
}

const kinds = (list: NativeEvent[]) => list.map((e) => e.kind);

// Restored here and not inside a test, so that a failed expectation cannot leave the fake clock
// running for the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('nativeEvents sharing', () => {
  it('listens to the plug-in once while subscribed, and again after the last subscriber left', () => {
    const { source, emit, listening, starts } = countedSource();
    const a: NativeEvent[] = [];
    const b: NativeEvent[] = [];
    const first = nativeEvents(source).subscribe((e) => a.push(e));
    const second = nativeEvents(source).subscribe((e) => b.push(e));
    expect(listening()).toBe(1);
    emit('ble.stateChanged');
    // The same object in both lists shows one decoding for two subscribers.
    expect(a[0]).toBe(b[0]);
    first.unsubscribe();
    // One subscriber remains, so the plug-in must stay subscribed.
    expect(listening()).toBe(1);
    second.unsubscribe();
    expect(listening()).toBe(0);
    // Sent while nobody listens. It is lost and not replayed, which is why `c` holds just the
    // later `hfpLink`.
    emit('ble.stateChanged');
    const c: NativeEvent[] = [];
    nativeEvents(source).subscribe((e) => c.push(e));
    // One active subscription, but the second start: the source was subscribed anew after being
    // released.
    expect([listening(), starts()]).toEqual([1, 2]);
    emit('bluetooth.hfpStateChanged');
    expect([kinds(a), kinds(b), kinds(c)]).toEqual([['bleLink'], ['bleLink'], ['hfpLink']]);
  });

  // An event goes to those subscribed when it arrived and still subscribed at their turn. On the
  // first event `second` is removed before its turn and gets nothing, and `late` joins too late
  // for it; on the second event `late` is served after `first`.
  it('walks the subscribers as they were when an event arrived', () => {
    const { source, emit } = countedSource();
    const seen: string[] = [];
    const others: { second?: Subscription; late?: Subscription } = {};
    nativeEvents(source).subscribe((e) => {
      seen.push(`first:${e.kind}`);
      // One subscriber leaves and another comes while the event is handed out.
      others.second?.unsubscribe();
      // The handler runs for both events; `??=` keeps it from adding another late subscriber the
      // second time.
      others.late ??= nativeEvents(source).subscribe((l) => seen.push(`late:${l.kind}`));
    });
    others.second = nativeEvents(source).subscribe((e) => seen.push(`second:${e.kind}`));
    emit('ble.stateChanged');
    emit('bluetooth.hfpStateChanged');
    expect(seen).toEqual(['first:bleLink', 'first:hfpLink', 'late:hfpLink']);
  });

  it('hands an event to every subscriber when one of them throws, and reports the error', () => {
    // Must precede the events, so that the error RxJS schedules lands on the fake clock and can be
    // expected below.
    vi.useFakeTimers();
    const { source, emit } = countedSource();
    const seen: string[] = [];
    nativeEvents(source).subscribe(() => {
      throw new Error('listener failed');
    });
    nativeEvents(source).subscribe((e) => seen.push(e.kind));
    emit('ble.stateChanged');
    // A second event shows that the throw neither broke the stream nor cut off the other
    // subscriber.
    emit('ble.stateChanged');
    expect(seen).toEqual(['bleLink', 'bleLink']);
    // RxJS reports an error of a subscriber on a timer, outside the stream.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener failed');
  });

  // An unreadable element arrives as a value, not as an RxJS error, which would end the stream for
  // its subscribers.
  it('passes a malformed element on as an event and the stream goes on', () => {
    const { source, subject, emit } = countedSource();
    const seen: NativeEvent[] = [];
    nativeEvents(source).subscribe((e) => seen.push(e));
    subject.next(new EventStreamError(new Error('bad'), 7));
    emit('ble.stateChanged');
    expect(kinds(seen)).toEqual(['malformed', 'bleLink']);
  });

  it('ends every subscriber with the stream, then listens anew for the next one', () => {
    const { source, subject, listening, starts } = countedSource();
    const ends: string[] = [];
    for (const name of ['a', 'b']) {
      nativeEvents(source).subscribe({ complete: () => ends.push(name) });
    }
    subject.complete();
    expect(ends).toEqual(['a', 'b']);
    expect(listening()).toBe(0);
    // The finished stream is not kept: this subscribes to the source again, and a completed
    // subject completes a new subscriber straight away.
    nativeEvents(source).subscribe({ complete: () => ends.push('c') });
    // The plug-in's stream ended for good: a new subscriber is told at once.
    expect(ends).toEqual(['a', 'b', 'c']);
    // Two starts prove that 'c' was told by the source itself and not by a remembered end.
    expect(starts()).toBe(2);
  });

  it('passes an error of the plug-in stream to every subscriber', () => {
    const { source, subject, listening } = countedSource();
    const errors: unknown[] = [];
    nativeEvents(source).subscribe({ error: (e: unknown) => errors.push(e) });
    nativeEvents(source).subscribe({ error: (e: unknown) => errors.push(e) });
    const failure = new Error('gone');
    subject.error(failure);
    // Both subscribers get the original error object, not a wrapped copy.
    expect(errors).toEqual([failure, failure]);
    expect(listening()).toBe(0);
  });

  // The source sends within the subscribe call, so the subscriber has to be registered before the
  // plug-in is connected, or this first element would reach nobody.
  it('delivers what the plug-in sends while the first subscriber is being connected', () => {
    const events = new Observable<Element>((subscriber) => {
      subscriber.next(new EventStreamError(new Error('could not start')));
    });
    const seen: NativeEvent[] = [];
    nativeEvents({ events }).subscribe((e) => seen.push(e));
    expect(kinds(seen)).toEqual(['malformed']);
  });

  // `take(1)` ends the subscription during the subscribe call, before the source has returned its
  // teardown. The teardown must still run once it is returned, otherwise `listening` would stay at
  // 1 with no subscriber left.
  it('lets the plug-in go when the only subscriber left while it was being connected', () => {
    let listening = 0;
    const events = new Observable<Element>((subscriber) => {
      listening++;
      subscriber.next(new PlatformEvent('ble.stateChanged', {}));
      return () => listening--;
    });
    const seen: NativeEvent[] = [];
    nativeEvents({ events })
      .pipe(take(1))
      .subscribe((e) => seen.push(e));
    expect(kinds(seen)).toEqual(['bleLink']);
    expect(listening).toBe(0);
  });

  it('stops listening when the only subscriber leaves from inside its own handler', () => {
    const { source, emit, listening } = countedSource();
    const seen: string[] = [];
    // The handler may use `subscription` because this source sends nothing during the subscribe
    // call; a synchronous event would reach the constant before it is assigned and throw.
    const subscription: Subscription = nativeEvents(source).subscribe((e) => {
      seen.push(e.kind);
      subscription.unsubscribe();
    });
    emit('ble.stateChanged');
    // Finds no subscriber, since the handler already left during the first event.
    emit('ble.stateChanged');
    expect(seen).toEqual(['bleLink']);
    expect(listening()).toBe(0);
  });
});
