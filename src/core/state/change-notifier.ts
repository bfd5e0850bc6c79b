export type Listener = () => void;

/** Something screens can watch: listeners are called after each change. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Base of the app's state holders. Subclasses call `notifyListeners` only on a real change;
 * after `dispose` nothing is notified and no listener is added.
 */
export class ChangeNotifier implements Listenable {
  /** Replaced, never changed in place: a notification walks the list as it was when it began. */
  private _listeners: readonly Listener[] = [];
  private _disposed = false;
  /** Bumped on every notification; lets React's external-store hook see a change. */
  private _version = 0;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners = this._listeners.filter((_, j) => j !== i);
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of this._listeners) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
