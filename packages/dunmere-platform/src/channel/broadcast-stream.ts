import { Observable } from 'rxjs';

export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  onData?: (value: T) => void;
  /** Errors do not end the stream unless `cancelOnError` is set. */
  onError?: (error: unknown) => void;
  onDone?: () => void;
  cancelOnError?: boolean;
}

type Subscribe<T> = (
  listener: Required<Pick<StreamListener<T>, 'onData' | 'onError' | 'onDone'>>,
) => () => void;

/**
 * A broadcast stream of data, errors and an end. Unlike an RxJS observable, an error is one more
 * element: listeners keep receiving after it, so a single malformed native event cannot end a
 * consumer's subscription. Each listener has a subscription of its own.
 */
export class BroadcastStream<T> {
  private readonly _subscribe: Subscribe<T>;

  constructor(subscribe: Subscribe<T>) {
    this._subscribe = subscribe;
  }

  listen(listener: StreamListener<T> | ((value: T) => void)): StreamSubscription {
    const l: StreamListener<T> = typeof listener === 'function' ? { onData: listener } : listener;
    let active = true;
    let cancelSource: (() => void) | undefined = undefined;
    let cancelRequested = false;
    const cancel = () => {
      if (!active) return;
      active = false;
      if (cancelSource) cancelSource();
      else cancelRequested = true;
    };
    const source = this._subscribe({
      onData: (value) => {
        if (active) l.onData?.(value);
      },
      onError: (error) => {
        if (!active) return;
        if (l.cancelOnError) cancel();
        l.onError?.(error);
      },
      onDone: () => {
        if (!active) return;
        active = false;
        l.onDone?.();
      },
    });
    cancelSource = source;
    if (cancelRequested) source();
    return { cancel };
  }

  /** Elements for which `test` holds; a throwing test becomes a stream error. */
  where(test: (value: T) => boolean): BroadcastStream<T> {
    return new BroadcastStream<T>((sink) => {
      const sub = this.listen({
        onData: (value) => {
          let keep: boolean;
          try {
            keep = test(value);
          } catch (error) {
            sink.onError(error);
            return;
          }
          if (keep) sink.onData(value);
        },
        onError: sink.onError,
        onDone: sink.onDone,
      });
      return () => sub.cancel();
    });
  }

  /** Each element converted; a throwing conversion becomes a stream error. */
  map<R>(convert: (value: T) => R): BroadcastStream<R> {
    return new BroadcastStream<R>((sink) => {
      const sub = this.listen({
        onData: (value) => {
          let out: R;
          try {
            out = convert(value);
          } catch (error) {
            sink.onError(error);
            return;
          }
          sink.onData(out);
        },
        onError: sink.onError,
        onDone: sink.onDone,
      });
      return () => sub.cancel();
    });
  }

  /** The stream as an observable: data and the end; the first error ends the observable with it. */
  asObservable(): Observable<T> {
    return new Observable<T>((subscriber) => {
      const sub = this.listen({
        onData: (v) => subscriber.next(v),
        onError: (e) => subscriber.error(e),
        onDone: () => subscriber.complete(),
        cancelOnError: true,
      });
      return () => sub.cancel();
    });
  }
}

/** A listener that throws must not keep the others from their element, nor reach the source. */
function deliver(call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error(error);
  }
}

/**
 * The source side of a broadcast stream: one activation shared by all listeners, started with the
 * first listener and stopped after the last one has cancelled.
 */
export class BroadcastController<T> {
  private readonly _listeners = new Set<Required<Pick<StreamListener<T>, 'onData' | 'onError' | 'onDone'>>>();
  private _closed = false;
  readonly stream: BroadcastStream<T>;

  constructor(private readonly _hooks: { onListen?: () => void; onCancel?: () => void } = {}) {
    this.stream = new BroadcastStream<T>((listener) => {
      if (this._closed) {
        queueMicrotask(listener.onDone);
        return () => undefined;
      }
      this._listeners.add(listener);
      if (this._listeners.size === 1) this._hooks.onListen?.();
      return () => {
        if (this._listeners.delete(listener) && this._listeners.size === 0) this._hooks.onCancel?.();
      };
    });
  }

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  add(value: T): void {
    for (const l of [...this._listeners]) deliver(() => l.onData(value));
  }

  addError(error: unknown): void {
    for (const l of [...this._listeners]) deliver(() => l.onError(error));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const l of listeners) deliver(l.onDone);
  }
}
