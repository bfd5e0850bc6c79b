export type Listener = () => void;

/** Something screens can watch: listeners are called after each change. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * What every notifier keeps, in one shape whatever the subclass: a notification reads and writes
 * only this, so its accesses stay monomorphic across the many holders one event notifies.
 */
class NotifierState {
  /** Replaced, never changed in place: a notification walks the list as it was when it began. */
  listeners: readonly Listener[] = [];
  disposed = false;
  /** Bumped on every notification; lets React's external-store hook see a change. */
  version = 0;
}

/**
 * Base of the app's state holders. Subclasses call `notifyListeners` only on a real change;
 * after `dispose` nothing is notified and no listener is added.
 */
export class ChangeNotifier implements Listenable {
  private readonly notifier = new NotifierState();

  get isDisposed(): boolean {
    return this.notifier.disposed;
  }

  get hasListeners(): boolean {
    return this.notifier.listeners.length > 0;
  }

  get version(): number {
    return this.notifier.version;
  }

  addListener(listener: Listener): void {
    const state = this.notifier;
    if (state.disposed) return;
    state.listeners = [...state.listeners, listener];
  }

  removeListener(listener: Listener): void {
    const state = this.notifier;
    const i = state.listeners.indexOf(listener);
    if (i >= 0) state.listeners = state.listeners.filter((_, j) => j !== i);
  }

  protected notifyListeners(): void {
    const state = this.notifier;
    if (state.disposed) return;
    state.version++;
    for (const listener of state.listeners) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  dispose(): void {
    const state = this.notifier;
    state.disposed = true;
    state.listeners = [];
  }
}
