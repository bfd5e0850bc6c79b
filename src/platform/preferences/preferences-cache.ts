import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { debugPrint } from '../../core/log/debug-log.ts';
import { errorText } from '../../core/log/error-text.ts';

/** A stored preference with its type: flags, integers, reals, texts and lists of texts stay apart. */
export type PreferenceValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'string'; value: string }
  | { type: 'stringList'; value: string[] };

type ValueOf<T extends PreferenceValue['type']> = Extract<PreferenceValue, { type: T }>['value'];

/** Where preferences are kept: one text per key. */
export interface PreferenceBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

const TAGS = { bool: 'bool', int: 'int', double: 'double', string: 'string', stringList: 'list' } as const;

/** The stored text of a value: its type tag, ":", then the value. */
export function encodePreference(value: PreferenceValue): string {
  switch (value.type) {
    case 'bool':
      return `${TAGS.bool}:${value.value ? 'true' : 'false'}`;
    case 'int':
    case 'double':
      return `${TAGS[value.type]}:${String(value.value)}`;
    case 'string':
      return `${TAGS.string}:${value.value}`;
    case 'stringList':
      return `${TAGS.stringList}:${JSON.stringify(value.value)}`;
  }
}

/**
 * Reads a stored text back; a text without a known tag (written by something else) is a string;
 * a tagged text whose value is damaged gives null.
 */
export function decodePreference(raw: string): PreferenceValue | null {
  const colon = raw.indexOf(':');
  const tag = colon < 0 ? '' : raw.slice(0, colon);
  const body = raw.slice(colon + 1);
  switch (tag) {
    case TAGS.bool:
      return body === 'true' || body === 'false' ? { type: 'bool', value: body === 'true' } : null;
    case TAGS.int: {
      const n = Number(body);
      return /^-?\d+$/.test(body) && Number.isSafeInteger(n) ? { type: 'int', value: n } : null;
    }
    case TAGS.double: {
      const n = Number(body);
      return body.trim() !== '' && (!Number.isNaN(n) || body === 'NaN') ? { type: 'double', value: n } : null;
    }
    case TAGS.string:
      return { type: 'string', value: body };
    case TAGS.stringList: {
      try {
        const list: unknown = JSON.parse(body);
        if (Array.isArray(list) && list.every((v) => typeof v === 'string')) {
          return { type: 'stringList', value: list };
        }
      } catch {
        // damaged below
      }
      return null;
    }
    default:
      return { type: 'string', value: raw };
  }
}

/** The platform's preference store (a phone's app preferences; localStorage in a browser). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.set(key, value);
    }
    return entries;
  }

  write(key: string, raw: string): Promise<void> {
    return Preferences.set({ key, value: raw });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}

/** Preferences in memory (tests, and places without a platform store); `entries` shows the stored texts. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly entries: Map<string, string>;
  /** Makes the next writes fail with this error (tests). */
  failWrites: Error | null = null;

  constructor(entries: Iterable<[string, string]> = []) {
    this.entries = new Map(entries);
  }

  readAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.entries));
  }

  write(key: string, raw: string): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.entries.set(key, raw);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.entries.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.entries.clear();
    return Promise.resolve();
  }
}

/** The text of a value as it is kept aside: a text as it is, anything else as JSON. */
function asideText(value: PreferenceValue): string {
  return value.type === 'string' ? value.value : JSON.stringify(value.value);
}

/**
 * The loaded preference store: reads are synchronous from memory; a write changes memory at once
 * and resolves true once the backend has stored it (it rejects with the backend's error otherwise).
 * Reading a key as another type than it was stored with gives null. A write never destroys what
 * could not be read: a value stored with another type, or one that could not be decoded, is first
 * kept under "<key>.unreadable" (the write is refused when that fails).
 */
export class PreferenceStore {
  private constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _values: Map<string, PreferenceValue>,
    private readonly _undecoded: Map<string, string>,
  ) {}

  static async load(backend: PreferenceBackend): Promise<PreferenceStore> {
    const values = new Map<string, PreferenceValue>();
    const undecoded = new Map<string, string>();
    for (const [key, raw] of await backend.readAll()) {
      const value = decodePreference(raw);
      if (value) values.set(key, value);
      else {
        undecoded.set(key, raw);
        debugPrint(`⚠️ [PreferencesCache] 忽略无法解析的配置项: ${key}`);
      }
    }
    return new PreferenceStore(backend, values, undecoded);
  }

  /** Where what could not be read under `key` is kept. */
  static asideKey(key: string): string {
    return `${key}.unreadable`;
  }

  /** The stored text of a value under `key` that could not be decoded at load, or null. */
  undecodedText(key: string): string | null {
    return this._undecoded.get(key) ?? null;
  }

  /**
   * Keeps texts that could not be read under "<key>.unreadable", a list of texts, each kept once
   * and added to what is there; what is there and is not such a list stays as its first text.
   * Logs what it did; true once they are stored (or there is nothing to keep), false when they
   * could not be.
   */
  async keepAside(key: string, texts: readonly string[]): Promise<boolean> {
    if (texts.length === 0) return true;
    const aside = PreferenceStore.asideKey(key);
    try {
      const kept = this._keptAside(aside);
      const added = texts.filter((t, i) => !kept.includes(t) && texts.indexOf(t) === i);
      if (added.length > 0) await this._write(aside, { type: 'stringList', value: [...kept, ...added] });
      debugPrint(`⚠️ "${key}" 中有 ${texts.length} 段内容无法读取，已另存到 "${aside}"`);
      return true;
    } catch (error) {
      debugPrint(`❌ "${key}" 中无法读取的内容未能另存到 "${aside}": ${errorText(error)}`);
      return false;
    }
  }

  getBool(key: string): boolean | null {
    return this._typed(key, 'bool');
  }

  getInt(key: string): number | null {
    return this._typed(key, 'int');
  }

  getDouble(key: string): number | null {
    return this._typed(key, 'double');
  }

  getString(key: string): string | null {
    return this._typed(key, 'string');
  }

  getStringList(key: string): string[] | null {
    const list = this._typed(key, 'stringList');
    return list ? [...list] : null;
  }

  /** The value with its type, or null. */
  get(key: string): PreferenceValue | null {
    const value = this._values.get(key);
    if (!value) return null;
    return value.type === 'stringList' ? { type: 'stringList', value: [...value.value] } : { ...value };
  }

  containsKey(key: string): boolean {
    return this._values.has(key);
  }

  getKeys(): Set<string> {
    return new Set(this._values.keys());
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, { type: 'bool', value });
  }

  /** `value` must be a safe integer. */
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this._set(key, { type: 'int', value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this._set(key, { type: 'double', value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, { type: 'string', value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._set(key, { type: 'stringList', value: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    this._values.delete(key);
    this._undecoded.delete(key);
    await this._backend.remove(key);
    return true;
  }

  async clear(): Promise<boolean> {
    this._values.clear();
    this._undecoded.clear();
    await this._backend.clear();
    return true;
  }

  private _typed<T extends PreferenceValue['type']>(key: string, type: T): ValueOf<T> | null {
    const value = this._values.get(key);
    return (value && value.type === type ? value.value : null) as ValueOf<T> | null;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    const unread = this._unreadText(key, value.type);
    if (unread !== null && !(await this.keepAside(key, [unread]))) {
      throw new Error(`"${key}" holds a value that could not be read nor kept aside`);
    }
    await this._write(key, value);
    return true;
  }

  /** What a write of `type` under `key` would destroy unread: an undecoded value or one of another type. */
  private _unreadText(key: string, type: PreferenceValue['type']): string | null {
    const undecoded = this._undecoded.get(key);
    if (undecoded !== undefined) return undecoded;
    const current = this._values.get(key);
    return current && current.type !== type ? asideText(current) : null;
  }

  /** The texts kept aside under `aside`; a value there that is not a list of texts is one of them. */
  private _keptAside(aside: string): string[] {
    const undecoded = this._undecoded.get(aside);
    if (undecoded !== undefined) return [undecoded];
    const current = this._values.get(aside);
    if (!current) return [];
    return current.type === 'stringList' ? [...current.value] : [asideText(current)];
  }

  private async _write(key: string, value: PreferenceValue): Promise<void> {
    this._values.set(key, value);
    this._undecoded.delete(key);
    await this._backend.write(key, encodePreference(value));
  }
}

function defaultBackend(): PreferenceBackend {
  if (Capacitor.isNativePlatform() || typeof localStorage !== 'undefined')
    return new CapacitorPreferenceBackend();
  return new MemoryPreferenceBackend();
}

/** The process-wide preference store, loaded once at the first call (the entry point preloads it). */
export class PreferencesCache {
  private static _backend: PreferenceBackend | null = null;
  private static _loading: Promise<PreferenceStore> | null = null;
  private static _store: PreferenceStore | null = null;

  /** The loaded store; concurrent first callers share one load, and a failed load is tried again next time. */
  static getInstance(): Promise<PreferenceStore> {
    if (this._store) return Promise.resolve(this._store);
    if (!this._loading) {
      const loading = PreferenceStore.load(this._backend ?? defaultBackend());
      this._loading = loading;
      loading.then(
        (store) => {
          if (this._loading === loading) this._store = store;
        },
        () => {
          if (this._loading === loading) this._loading = null;
        },
      );
    }
    return this._loading;
  }

  /** The store when it has been loaded, else null (for synchronous readers after the preload). */
  static get loaded(): PreferenceStore | null {
    return this._store;
  }

  /** Uses `backend` for the next load (tests; the platform's store otherwise). */
  static setBackend(backend: PreferenceBackend): void {
    this._backend = backend;
  }

  /** Installs and loads an in-memory store holding `values` (tests). Numbers that are integers become ints. */
  static async installMemoryStore(
    values: Record<string, boolean | number | string | string[]> = {},
  ): Promise<{ store: PreferenceStore; backend: MemoryPreferenceBackend }> {
    const entries: [string, string][] = Object.entries(values).map(([key, v]) => {
      const value: PreferenceValue =
        typeof v === 'boolean'
          ? { type: 'bool', value: v }
          : typeof v === 'number'
            ? { type: Number.isInteger(v) ? 'int' : 'double', value: v }
            : typeof v === 'string'
              ? { type: 'string', value: v }
              : { type: 'stringList', value: v };
      return [key, encodePreference(value)];
    });
    const backend = new MemoryPreferenceBackend(entries);
    this.reset();
    this.setBackend(backend);
    return { store: await this.getInstance(), backend };
  }

  /** Forgets the store and the backend choice (tests only). */
  static reset(): void {
    this._backend = null;
    this._loading = null;
    this._store = null;
  }
}
