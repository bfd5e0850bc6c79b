/*
 * Runs the history binding against an in-memory browser history and compares the navigator's stack
 * with the history's index and entries. Stack changes reach the history at once or through `go`,
 * whose `popstate` arrives later, so tests await `settled` before reading the result of a
 * traversal. The first screen is pushed before binding and corresponds to the base history entry;
 * each entry above it adds one more.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator } from './app-navigator.ts';
import { bindNavigatorHistory, type HistoryWindow } from './navigator-history.ts';

/** A browser history: entries with states, traversals delivered later as popstate events. */
class FakeHistoryWindow implements HistoryWindow {
  /**
   * One entry with a null state, like a freshly opened page; binding replaces that state with
   * depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((event: PopStateEvent) => void)[] = [];
  /**
   * Traversals are chained on this promise, so they run in order and after the calling code has
   * finished.
   */
  private pending: Promise<void> = Promise.resolve();

  readonly history: HistoryWindow['history'] = {
    state: null,
    pushState: (state: unknown) => {
      // Pushing drops whatever lay ahead of the current index, as a browser does. With two entries
      // and index 0, a push leaves two, not three.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta = 0) => this.traverse(delta),
  };

  constructor() {
    // Field initializers have already run, so `history` exists here. The getter makes `state`
    // follow the index instead of staying null.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  addEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** The user's back (-1) or forward (+1) button. */
  traverse(delta: number): void {
    this.pending = this.pending.then(() => {
      // Clamped to the ends: going back from index 0 stays at 0 and sends no event.
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      if (next === this.index) return;
      this.index = next;
      const event = { state: this.entries[next] } as PopStateEvent;
      for (const l of [...this.listeners]) l(event);
    });
  }

  settled(): Promise<void> {
    // A `popstate` listener may itself call `go`, which chains another traversal. The timeout
    // fires only after those queued promise callbacks, so an undone forward step has finished too.
    return this.pending.then(() => new Promise((r) => setTimeout(r, 0)));
  }
}

let unbind: (() => void) | undefined;
// Ends the binding of the test just run.
afterEach(() => unbind?.());

function setup() {
  const nav = new AppNavigator();
  nav.configure({ routes: { '/': () => <p>root</p>, '/a': () => <p>a</p>, '/b': () => <p>b</p> } });
  void nav.pushNamed('/');
  const win = new FakeHistoryWindow();
  unbind = bindNavigatorHistory(nav, win);
  return { nav, win, names: () => nav.entries.map((e) => e.name) };
}

describe('bindNavigatorHistory', () => {
  it("the browser's back button pops the top screen, whose push then resolves", async () => {
    const { nav, win, names } = setup();
    void nav.pushNamed('/a');
    const b = nav.pushNamed('/b');
    // The base entry plus one each for '/a' and '/b'.
    expect(win.entries).toHaveLength(3);
    win.traverse(-1);
    await win.settled();
    expect(names()).toEqual(['/', '/a']);
    // The back button carries no value, so the push resolves with undefined.
    await expect(b).resolves.toBeUndefined();
    win.traverse(-1);
    await win.settled();
    expect(names()).toEqual(['/']);
    expect(win.index).toBe(0);
  });

  it('a pop by the app, or a dialog closed by its handle, goes back in the history without another pop', async () => {
    const { nav, win, names } = setup();
    void nav.pushNamed('/a');
    const dialog = nav.showDialog<string>(() => <p>d</p>);
    expect(win.index).toBe(2);
    // The stack drops to one entry above the base, so the binding goes back by one. The resulting
    // event reports the depth it was expecting, hence '/a' is not popped as well.
    dialog.handle.close('x');
    await win.settled();
    expect(win.index).toBe(1);
    expect(names()).toEqual(['/', '/a']);
    nav.pop();
    await win.settled();
    expect(win.index).toBe(0);
    expect(names()).toEqual(['/']);
  });

  it('a push right after a pop waits for the history to arrive, then adds its entry', async () => {
    const { nav, win, names } = setup();
    void nav.pushNamed('/a');
    nav.pop();
    // The step back for '/a' is still on its way, so this push leaves the history untouched until
    // it arrives. The new entry then takes the place of the one for '/a'.
    void nav.pushNamed('/b');
    await win.settled();
    expect(names()).toEqual(['/', '/b']);
    expect(win.index).toBe(1);
    expect(win.entries).toHaveLength(2);
  });

  it('forward into entries the stack no longer has is undone', async () => {
    const { nav, win, names } = setup();
    void nav.pushNamed('/a');
    win.traverse(-1);
    await win.settled();
    // Reaches depth 1 while the stack is at depth 0, so the binding answers with a step back of
    // one.
    win.traverse(+1);
    await win.settled();
    expect(win.index).toBe(0);
    expect(names()).toEqual(['/']);
  });

  it('a replacement keeps the depth', async () => {
    const { nav, win, names } = setup();
    void nav.pushReplacementNamed('/a');
    await win.settled();
    // The stack is briefly empty during the replacement, but the wanted depth never goes below 0,
    // so the history is left as it was.
    expect(win.entries).toHaveLength(1);
    expect(names()).toEqual(['/a']);
  });
});
