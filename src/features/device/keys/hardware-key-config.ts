import { HardwareKey } from '../../../platform/bluetooth/hardware-key.ts';
import { KeyAction } from './key-action.ts';

/** The stored form: a configurable key's index (as text) → the action's index. */
export type HardwareKeyConfigJson = Record<string, number>;

const INTEGER_TEXT = /^[+-]?\d+$/;

/**
 * The immutable key map: which action each configurable key runs. A key missing from the map has
 * `KeyAction.none`. The map keeps insertion order.
 */
export class HardwareKeyConfig {
  /** Physical long press toggles the session; both touch keys do nothing. */
  static readonly defaultConfig = new HardwareKeyConfig(
    new Map([
      [HardwareKey.physicalLongPress, KeyAction.toggleTranslation],
      [HardwareKey.touchSinglePress, KeyAction.none],
      [HardwareKey.touchLongPress, KeyAction.none],
    ]),
  );

  private readonly _actions: ReadonlyMap<HardwareKey, KeyAction>;

  constructor(actions: ReadonlyMap<HardwareKey, KeyAction>) {
    this._actions = new Map(actions);
  }

  get actions(): ReadonlyMap<HardwareKey, KeyAction> {
    return this._actions;
  }

  getAction(key: HardwareKey): KeyAction {
    return this._actions.get(key) ?? KeyAction.none;
  }

  /** A copy with one entry set: an existing key keeps its place, a new one goes last. */
  updateKeyAction(key: HardwareKey, action: KeyAction): HardwareKeyConfig {
    const actions = new Map(this._actions);
    actions.set(key, action);
    return new HardwareKeyConfig(actions);
  }

  /** The configurable keys' entries, in map order, as {"<key index>": <action index>}. */
  toJson(): HardwareKeyConfigJson {
    const json: HardwareKeyConfigJson = {};
    for (const [key, action] of this._actions) {
      if (key.isConfigurable) json[String(key.index)] = action.index;
    }
    return json;
  }

  /**
   * Reads the stored form entry by entry, skipping entries that are not an integer key 0–4 of a
   * configurable key with an integer action 0–2. Nothing readable gives the default map; otherwise
   * exactly the readable entries (a missing configurable key then has `none`).
   */
  static fromJson(json: Readonly<Record<string, unknown>>): HardwareKeyConfig {
    const actions = new Map<HardwareKey, KeyAction>();
    for (const [keyText, value] of Object.entries(json)) {
      const entry = HardwareKeyConfig.readEntry(keyText, value);
      if (entry) actions.set(...entry);
    }
    return HardwareKeyConfig.fromEntries(actions);
  }

  /** The map of the readable entries; none gives the default map. */
  static fromEntries(entries: Iterable<readonly [HardwareKey, KeyAction]>): HardwareKeyConfig {
    const actions = new Map(entries);
    return actions.size === 0 ? HardwareKeyConfig.defaultConfig : new HardwareKeyConfig(actions);
  }

  /** One stored entry as a configurable key and its action; null when it is not one. */
  static readEntry(keyText: string, value: unknown): [HardwareKey, KeyAction] | null {
    if (!INTEGER_TEXT.test(keyText)) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) return null;
    const key = HardwareKey.values[Number.parseInt(keyText, 10)];
    const action = KeyAction.values[value];
    if (!key || !action || !key.isConfigurable) return null;
    return [key, action];
  }

  equals(other: HardwareKeyConfig): boolean {
    if (other._actions.size !== this._actions.size) return false;
    for (const [key, action] of this._actions) if (other._actions.get(key) !== action) return false;
    return true;
  }
}
