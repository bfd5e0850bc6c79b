/*
 * Checks notifiers through a small counter: which components render again after a change, which
 * listeners a running notification calls, and what disposing or removing leaves behind. The first
 * test goes through React with `useListenable`; the others call the notifier directly.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier.ts';
import { useListenable } from './use-listenable.ts';

class Counter extends ChangeNotifier {
  private _count = 0;
  get count() {
    return this._count;
  }
  set count(value: number) {
    if (value === this._count) return;
    this._count = value;
    this.notifyListeners();
  }
}

describe('ChangeNotifier with useListenable', () => {
  it('re-renders on change, and a selector only on a change of the selected value', () => {
    const counter = new Counter();
    let renders = 0;
    let selectedRenders = 0;
    function Whole() {
      renders++;
      return <span data-testid="whole">{useListenable(counter).count}</span>;
    }
    function Parity() {
      selectedRenders++;
      return <span data-testid="parity">{useListenable(counter, (c) => c.count % 2) ? 'odd' : 'even'}</span>;
    }
    render(
      <>
        <Whole />
        <Parity />
      </>,
    );
    // From 0 to 2 the remainder stays 0, so only `Whole` renders again; from 2 to 3 it becomes 1
    // and both do, which gives three renders against two.
    act(() => {
      counter.count = 2;
    });
    expect(screen.getByTestId('whole').textContent).toBe('2');
    expect(screen.getByTestId('parity').textContent).toBe('even');
    expect(selectedRenders).toBe(1);
    act(() => {
      counter.count = 3;
    });
    expect(screen.getByTestId('parity').textContent).toBe('odd');
    expect(renders).toBe(3);
    expect(selectedRenders).toBe(2);
  });

  it('notifies nothing and accepts no listener after dispose', () => {
    const counter = new Counter();
    let calls = 0;
    counter.addListener(() => calls++);
    counter.count = 1;
    counter.dispose();
    // The count itself still changes here, but a disposed notifier returns before it calls anyone.
    counter.count = 2;
    counter.addListener(() => calls++);
    expect(calls).toBe(1);
    expect(counter.hasListeners).toBe(false);
  });

  it('walks the listeners as they were when a notification began', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    counter.addListener(() => {
      calls.push('first');
      counter.removeListener(second);
      counter.addListener(late);
    });
    counter.addListener(second);
    counter.count = 1;
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    // The first listener runs again and adds `late` a second time, but this walk keeps the list it
    // began with, so `late` is called once.
    counter.count = 2;
    expect(calls).toEqual(['first', 'late']);
  });

  it('removes one registration of a listener added twice', () => {
    const counter = new Counter();
    let calls = 0;
    const listener = () => calls++;
    counter.addListener(listener);
    counter.addListener(listener);
    // Drops only the first match; the other registration stays and gets the one call.
    counter.removeListener(listener);
    counter.count = 1;
    expect(calls).toBe(1);
    counter.removeListener(listener);
    expect(counter.hasListeners).toBe(false);
  });
});
