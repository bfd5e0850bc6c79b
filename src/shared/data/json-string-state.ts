/** Follows a JSON text one code unit at a time: whether a unit stands outside every string. */
export class JsonStringState {
  private _inString = false;
  private _escaped = false;

  /** The last unit taken left a string open. */
  get isInString(): boolean {
    return this._inString;
  }

  /** Takes the next unit: true when it stands outside a string and is not a quote. */
  takeOutside(ch: string | undefined): boolean {
    if (this._inString) {
      if (this._escaped) this._escaped = false;
      else if (ch === '\\') this._escaped = true;
      else if (ch === '"') this._inString = false;
      return false;
    }
    if (ch === '"') {
      this._inString = true;
      return false;
    }
    return true;
  }
}
