/*
 * Pins how a broadcast stream treats its listeners: an error is just another element, one
 * listener's exception stays its own, and the source runs only while somebody listens. Elements
 * are pushed through the controller and delivered synchronously, so results can be checked right
 * after each push.
 */
import { describe, expect, it, vi } from 'vitest';
import { BroadcastController } from './broadcast-stream.ts';

describe('BroadcastStream', () => {
  it('errors do not end a listener; cancelOnError does; a throwing listener does not starve the others', () => {
    const controller = new BroadcastController<number>();
    const seen: string[] = [];
    // The controller reports a listener's exception with `console.error`; the mock keeps the
    // expected ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    controller.stream.listen({
      onData: (v) => {
        seen.push(`a${v}`);
        throw new Error('listener bug');
      },
    });
    controller.stream.listen({ onData: (v) => seen.push(`b${v}`), onError: () => seen.push('b!') });
    controller.stream.listen({
      onData: (v) => seen.push(`c${v}`),
      onError: () => seen.push('c!'),
      cancelOnError: true,
    });
    controller.add(1);
    controller.addError(new Error('bad element'));
    controller.add(2);
    // Listener a throws on 1 yet b and c still get it, and a itself still gets 2. It has no
    // `onError`, so the error leaves no trace of it. Listener c is told of the error that cancels
    // it, then misses 2.
    expect(seen).toEqual(['a1', 'b1', 'c1', 'b!', 'c!', 'a2', 'b2']);
  });

  it('activates the source with the first listener and stops it after the last; map errors are elements', () => {
    const onListen = vi.fn();
    const onCancel = vi.fn();
    const controller = new BroadcastController<string>({ onListen, onCancel });
    const errors: unknown[] = [];
    const values: number[] = [];
    // Nothing runs until someone listens, and each listener of `parsed` has its own subscription
    // to the controller, so the conversion runs once per listener.
    const parsed = controller.stream.map((text) => {
      const n = Number(text);
      if (Number.isNaN(n)) throw new Error(`not a number: ${text}`);
      return n;
    });
    const a = parsed
      .where((n) => n > 1)
      .listen({ onData: (n) => values.push(n), onError: (e) => errors.push(e) });
    const b = parsed.listen(() => undefined);
    expect(onListen).toHaveBeenCalledTimes(1);
    controller.add('1');
    controller.add('x');
    controller.add('3');
    // 1 is dropped by the filter, "x" fails in the conversion and passes through the filter as an
    // error, and 3 arrives, which shows that the subscription outlived the error.
    expect(values).toEqual([3]);
    expect(errors).toHaveLength(1);
    a.cancel();
    // Listener b still holds the source open; only the second cancel empties the set of listeners.
    expect(onCancel).not.toHaveBeenCalled();
    b.cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
