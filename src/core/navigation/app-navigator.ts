import type { ReactElement } from 'react';
import { ChangeNotifier } from '../state/change-notifier.ts';

export type RouteArguments = unknown;

/** Builds a screen for a route; returns undefined to refuse the route. */
export type RouteBuilder = (args: RouteArguments) => ReactElement | undefined;

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly args: RouteArguments;
  readonly element: ReactElement;
  /** Dialogs and sheets draw above the screens below them, which stay visible. */
  readonly overlay: boolean;
}

/** Thrown by `pushNamed` when no route exists for a name or its arguments are refused. */
export class RouteRefusedError extends Error {
  constructor(readonly routeName: string) {
    super(`No route for ${routeName}`);
    this.name = 'RouteRefusedError';
  }
}

/** Handle of one open dialog: closes exactly that dialog, whatever is above it. */
export interface DialogHandle<T> {
  close(value?: T): void;
  readonly closed: boolean;
}

/**
 * The app's stack navigator: named screens pushed on top of each other, each push returning a
 * promise of the value the screen pops with; dialogs are overlay entries on the same stack.
 */
export class AppNavigator extends ChangeNotifier {
  private static _root: AppNavigator | undefined;

  /** The process-wide root navigator (the navigator key of the app shell). */
  static get root(): AppNavigator {
    return (AppNavigator._root ??= new AppNavigator());
  }

  /** Tests only. */
  static resetRoot(): void {
    AppNavigator._root?.dispose();
    AppNavigator._root = undefined;
  }

  private _routes: Record<string, RouteBuilder> = {};
  private _generate: ((name: string, args: RouteArguments) => ReactElement | undefined) | undefined;
  private _stack: RouteEntry[] = [];
  /** Settles each stacked entry's push; kept apart so that a prepared entry goes on the stack as it is. */
  private readonly _settlers = new Map<number, (value: unknown) => void>();
  private _prepared: RouteEntry | undefined;
  private _nextId = 1;
  private readonly _popListeners = new Set<(entry: RouteEntry) => void>();
  private readonly _popGuards = new Map<number, () => boolean>();

  configure(options: {
    routes: Record<string, RouteBuilder>;
    onGenerateRoute?: (name: string, args: RouteArguments) => ReactElement | undefined;
  }): void {
    this._routes = options.routes;
    this._generate = options.onGenerateRoute;
  }

  get entries(): readonly RouteEntry[] {
    return this._stack;
  }

  /** The top screen (not counting dialogs above it). */
  get currentScreen(): RouteEntry | undefined {
    for (let i = this._stack.length - 1; i >= 0; i--) {
      const item = this._stack[i];
      if (item && !item.overlay) return item;
    }
    return undefined;
  }

  /** A named screen drawn ahead and hidden, which the next push of its name shows (see `prepare`). */
  get prepared(): RouteEntry | undefined {
    return this._prepared;
  }

  /**
   * Builds a named screen ahead of its push, to be drawn hidden, so that the push that follows
   * shows what is already drawn. A route that cannot be built prepares nothing.
   */
  prepare(name: string, args?: RouteArguments): void {
    if (this._prepared?.name === name && this._prepared.args === args) return;
    let element: ReactElement;
    try {
      element = this._build(name, args);
    } catch {
      return;
    }
    this._prepared = this._newEntry(name, args, element, false);
    this.notifyListeners();
  }

  get top(): RouteEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  get canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Whether the entry is still on the stack (a screen that awaited something checks this). */
  isMounted(id: number): boolean {
    return this._stack.some((e) => e.id === id);
  }

  onPop(listener: (entry: RouteEntry) => void): () => void {
    this._popListeners.add(listener);
    return () => this._popListeners.delete(listener);
  }

  private _build(name: string, args: RouteArguments): ReactElement {
    const builder = this._routes[name];
    const element = builder ? builder(args) : this._generate?.(name, args);
    if (!element) throw new RouteRefusedError(name);
    return element;
  }

  /**
   * The prepared entry when it is the one asked for (it is then no longer prepared; the same object
   * goes on the stack, so the view keeps what it drew), else a new one.
   */
  private _buildOrTakePrepared(name: string, args: RouteArguments): RouteEntry {
    const prepared = this._prepared;
    if (prepared && prepared.name === name && prepared.args === args) {
      this._prepared = undefined;
      return prepared;
    }
    return this._newEntry(name, args, this._build(name, args), false);
  }

  private _newEntry(name: string, args: RouteArguments, element: ReactElement, overlay: boolean): RouteEntry {
    return { id: this._nextId++, name, args, element, overlay };
  }

  private _add<T>(item: RouteEntry) {
    const result = new Promise<T | undefined>((resolve) => {
      this._settlers.set(item.id, (value) => resolve(value as T | undefined));
    });
    this._stack = [...this._stack, item];
    this.notifyListeners();
    return { item, result };
  }

  /** Pushes a named screen; resolves with the value it pops with (undefined for a plain pop). */
  pushNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    let entry: RouteEntry;
    try {
      entry = this._buildOrTakePrepared(name, args);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this._add<T>(entry).result;
  }

  /** Pushes a screen the caller builds itself (a page outside the route table). */
  push<T = unknown>(name: string, element: ReactElement): Promise<T | undefined> {
    return this._add<T>(this._newEntry(name, undefined, element, false)).result;
  }

  /** Replaces the top screen (and any dialogs above it) with a named screen. */
  pushReplacementNamed<T = unknown>(name: string, args?: RouteArguments): Promise<T | undefined> {
    let entry: RouteEntry;
    try {
      entry = this._buildOrTakePrepared(name, args);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const current = this.currentScreen;
    if (current)
      this._removeFrom(
        this._stack.findIndex((e) => e.id === current.id),
        undefined,
      );
    return this._add<T>(entry).result;
  }

  /**
   * Lets a screen refuse a back gesture: while `guard` answers true, `maybePop` leaves that entry
   * in place (the guard may ask the user and pop by itself). Returns the function that removes it.
   */
  addPopGuard(id: number, guard: () => boolean): () => void {
    this._popGuards.set(id, guard);
    return () => {
      if (this._popGuards.get(id) === guard) this._popGuards.delete(id);
    };
  }

  /** The back gesture: pops the top entry unless its guard refuses. */
  maybePop(value?: unknown): boolean {
    const top = this.top;
    if (!this.canPop || !top) return false;
    if (this._popGuards.get(top.id)?.() === true) return false;
    return this.pop(value);
  }

  /** Pops the top entry with `value`. Returns false when only the first screen is left. */
  pop(value?: unknown): boolean {
    if (!this.canPop) return false;
    this._removeFrom(this._stack.length - 1, value);
    return true;
  }

  /** Removes one entry wherever it is (entries above it stay). */
  remove(id: number, value?: unknown): boolean {
    const index = this._stack.findIndex((e) => e.id === id);
    if (index < 0) return false;
    const [item] = this._stack.splice(index, 1);
    this._stack = [...this._stack];
    this.notifyListeners();
    if (item) this._settle(item, value);
    return true;
  }

  /** Opens a dialog or sheet above everything; resolves with the value it closes with. */
  showDialog<T>(
    build: (handle: DialogHandle<T>) => ReactElement,
    name = 'dialog',
  ): {
    handle: DialogHandle<T>;
    result: Promise<T | undefined>;
  } {
    let id = 0;
    let closed = false;
    const handle: DialogHandle<T> = {
      close: (value?: T) => {
        if (closed) return;
        closed = true;
        this.remove(id, value);
      },
      get closed() {
        return closed;
      },
    };
    const { item, result } = this._add<T>(this._newEntry(name, undefined, build(handle), true));
    id = item.id;
    void result.then(() => {
      closed = true;
    });
    return { handle, result };
  }

  private _removeFrom(index: number, value: unknown): void {
    if (index < 0) return;
    const removed = this._stack.slice(index).reverse();
    this._stack = this._stack.slice(0, index);
    this.notifyListeners();
    removed.forEach((item, i) => this._settle(item, i === removed.length - 1 ? value : undefined));
  }

  private _settle(item: RouteEntry, value: unknown): void {
    this._popGuards.delete(item.id);
    const settle = this._settlers.get(item.id);
    this._settlers.delete(item.id);
    settle?.(value);
    for (const l of [...this._popListeners]) l(item);
  }
}
