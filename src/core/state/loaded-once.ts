/** A value fetched at the first ask and kept; a failed fetch is forgotten, so the next ask tries again. */
export class LoadedOnce<T> {
  private _value: { readonly current: T } | undefined;
  private _pending: Promise<T> | undefined;

  constructor(private readonly _load: () => Promise<T>) {}

  /** The value, once fetched. */
  get current(): T | undefined {
    return this._value?.current;
  }

  load(): Promise<T> {
    if (this._value) return Promise.resolve(this._value.current);
    return (this._pending ??= this._load().then(
      (current) => {
        this._value = { current };
        return current;
      },
      (error: unknown) => {
        this._pending = undefined;
        throw error;
      },
    ));
  }
}
