import { ChannelTypeError } from '../channel/exceptions.ts';
import {
  describeShape,
  isInteger,
  isStandardMap,
  type StandardMap,
  type StandardValue,
} from '../channel/standard-value.ts';

/**
 * Strict reads of native map values: an absent key or null is absent, a value of the stated type is
 * returned, anything else fails with a `ChannelTypeError` naming the owner, the key and the value.
 */
export class StrictMapReader {
  constructor(
    private readonly _map: StandardMap,
    private readonly _owner: string,
  ) {}

  private _fail(key: string, expected: string, value: StandardValue): never {
    throw new ChannelTypeError(`${this._owner}: "${key}" must be ${expected}, got ${describeShape(value)}`);
  }

  private _value(key: string): StandardValue {
    return Object.prototype.hasOwnProperty.call(this._map, key) ? (this._map[key] ?? null) : null;
  }

  string(key: string): string | null {
    const value = this._value(key);
    if (value === null || typeof value === 'string') return value;
    return this._fail(key, 'String', value);
  }

  requiredString(key: string): string {
    const value = this._value(key);
    if (typeof value === 'string') return value;
    return this._fail(key, 'String', value);
  }

  bool(key: string): boolean | null {
    const value = this._value(key);
    if (value === null || typeof value === 'boolean') return value;
    return this._fail(key, 'bool', value);
  }

  int(key: string): number | null {
    const value = this._value(key);
    if (value === null || isInteger(value)) return value;
    return this._fail(key, 'int', value);
  }

  map(key: string): StandardMap | null {
    const value = this._value(key);
    if (value === null) return null;
    if (isStandardMap(value)) return value;
    return this._fail(key, 'Map', value);
  }

  /** The raw value; null when absent. */
  raw(key: string): StandardValue {
    return this._value(key);
  }
}
