/*
 * Exercises `listenNativeEvents`, the callback way to hear native events, against a source that
 * counts its subscriptions. A listener is added with a function and removed by calling the
 * function it returns. The tests cover the sharing with `nativeEvents` subscribers, stopping at
 * awkward moments, and how errors from a listener or from the stream are kept apart from delivery.
 */
import { EventStreamError, PlatformEvent } from 'dunmere-platform';
import { config, Observable, Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeEvent } from './native-event.ts';
import { listenNativeEvents, nativeEvents } from './native-events.ts';

type Element = PlatformEvent | EventStreamError;

/**
 * Puts a counting observable in front of a subject, so a test can see whether the plug-in is still
 * listened to. The subject is handed out too, for sending stream errors, a failure or the end.
 */
function countedSource() {
  const subject = new Subject<Element>();
  let listening = 0;
  const events = new Observable<Element>((subscriber) => {
    listening++;
    const inner = subject.subscribe(subscriber);
    // RxJS runs this teardown on unsubscribe and also after an error or completion, so the count
    // falls in each of these cases.
    return () => {
      listening--;
      inner.unsubscribe();
    };
  });
  return {
    source: { events },
    subject,
    emit: (type: string) => subject.next(new PlatformEvent(type, {})),
    listening: () => listening,
  };
}

const kinds = (list: NativeEvent[]) => list.map((e) => e.kind);

// `config` is global to RxJS: a handler left in place would take the unhandled errors of later
// tests, and fake timers would hold back their reports.
afterEach(() => {
  config.onUnhandledError = null;
  vi.useRealTimers();
});

describe('listenNativeEvents', () => {
  it('shares the decoding and the plug-in listener with the observable subscribers', () => {
    const { source, emit, listening } = countedSource();
    const heard: NativeEvent[] = [];
    const observed: NativeEvent[] = [];
    const stop = listenNativeEvents(source, (e) => heard.push(e));
    const subscription = nativeEvents(source).subscribe((e) => observed.push(e));
    expect(listening()).toBe(1);
    emit('ble.stateChanged');
    // Identity, not equality: both ways of listening receive the very same decoded object, so the
    // event was decoded once.
    expect(heard[0]).toBe(observed[0]);
    stop();
    emit('bluetooth.hfpStateChanged');
    expect([kinds(heard), kinds(observed)]).toEqual([['bleLink'], ['bleLink', 'hfpLink']]);
    subscription.unsubscribe();
    expect(listening()).toBe(0);
  });

  it('lets the plug-in go when the last listener stops, and takes nothing after', () => {
    const { source, emit, listening } = countedSource();
    const heard: NativeEvent[] = [];
    const stop = listenNativeEvents(source, (e) => heard.push(e));
    emit('ble.stateChanged');
    stop();
    // Stopping twice must be harmless: the count ends at 0, not below it.
    stop();
    emit('ble.stateChanged');
    expect([kinds(heard), listening()]).toEqual([['bleLink'], 0]);
  });

  it('takes nothing once stopped by an earlier listener of the same event', () => {
    const { source, emit } = countedSource();
    const heard: string[] = [];
    // A holder is needed because the first listener is registered before the stop function of the
    // second one exists.
    const second: { stop?: () => void } = {};
    listenNativeEvents(source, (e) => {
      heard.push(`first:${e.kind}`);
      second.stop?.();
    });
    // Registered second, so the first listener has already stopped it when its turn comes. It must
    // miss even the event being handed out, not just the next one.
    second.stop = listenNativeEvents(source, (e) => heard.push(`second:${e.kind}`));
    emit('ble.stateChanged');
    emit('ble.stateChanged');
    expect(heard).toEqual(['first:bleLink', 'first:bleLink']);
  });

  it('hands a malformed element on as an event and goes on', () => {
    const { source, subject, emit } = countedSource();
    const heard: NativeEvent[] = [];
    listenNativeEvents(source, (e) => heard.push(e));
    subject.next(new EventStreamError(new Error('bad'), 7));
    emit('ble.stateChanged');
    expect(kinds(heard)).toEqual(['malformed', 'bleLink']);
  });

  it('reports what a listener throws apart, and the other listeners still get the event', () => {
    // The fake clock has to be in place before the throw, since RxJS rethrows the error from a
    // timer that would otherwise fire outside the test.
    vi.useFakeTimers();
    const { source, emit } = countedSource();
    const heard: string[] = [];
    listenNativeEvents(source, () => {
      throw new Error('listener failed');
    });
    listenNativeEvents(source, (e) => heard.push(e.kind));
    emit('ble.stateChanged');
    expect(heard).toEqual(['bleLink']);
    // The error surfaces when the timers run, after the other listener was served.
    expect(() => vi.runOnlyPendingTimers()).toThrow('listener failed');
  });

  // An error arrives once at the RxJS unhandled error hook, while a plain end reports nothing; in
  // both cases the source is let go.
  it.each([
    ['an error', (subject: Subject<Element>) => subject.error(new Error('gone')), ['gone']],
    ['the end', (subject: Subject<Element>) => subject.complete(), []],
  ])('stops the listener at %s of the plug-in stream, an error reported apart', (_, end, reported) => {
    vi.useFakeTimers();
    const errors: string[] = [];
    config.onUnhandledError = (error: unknown) => errors.push((error as Error).message);
    const { source, subject, listening } = countedSource();
    const heard: NativeEvent[] = [];
    listenNativeEvents(source, (e) => heard.push(e));
    end(subject);
    subject.next(new PlatformEvent('ble.stateChanged', {}));
    // The hook is called from a timer, so the timers must run before `errors` is read.
    vi.runOnlyPendingTimers();
    expect([kinds(heard), errors, listening()]).toEqual([[], reported, 0]);
  });
});
