/**
 * A small deterministic random source (mulberry32): the same seed always gives the same sequence,
 * so every simulated earphone, address and signal strength can be reproduced.
 */
export class SeededRandom {
  private _state: number;

  constructor(seed: number) {
    this._state = Math.trunc(seed) >>> 0;
  }

  /** A real number in [0, 1). */
  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** `digits` upper-case hexadecimal digits. */
  hex(digits: number): string {
    let out = '';
    for (let i = 0; i < digits; i++) out += this.int(0, 15).toString(16);
    return out.toUpperCase();
  }
}
