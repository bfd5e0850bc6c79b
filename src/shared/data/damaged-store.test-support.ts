// Damage done to stored values between two launches, for the stores' damage tables.
import {
  encodePreference,
  MemoryPreferenceBackend,
  PreferenceStore,
  type PreferenceValue,
} from '../../platform/preferences/preferences-cache.ts';

/** The raw stored form of a text. */
export const storedString = (value: string): string => encodePreference({ type: 'string', value });

/** The raw stored form of any typed value. */
export const storedValue = (value: PreferenceValue): string => encodePreference(value);

/**
 * A JSON list or object text cut `into` characters after the start of its last top-level entry
 * (after the last separator at the container's own level).
 */
export function cutInsideLastEntry(text: string, into = 3): string {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let lastSeparator = -1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') depth++;
    else if (ch === ']' || ch === '}') depth--;
    else if (ch === ',' && depth === 1) lastSeparator = i;
  }
  return text.slice(0, lastSeparator + 1 + into);
}

/** A preference store over `entries` (raw stored texts), and its backend for a second launch. */
export async function storeWith(
  entries: Record<string, string>,
): Promise<{ store: PreferenceStore; backend: MemoryPreferenceBackend }> {
  const backend = new MemoryPreferenceBackend(Object.entries(entries));
  return { store: await PreferenceStore.load(backend), backend };
}

/** What the store kept aside for `key`, after a fresh load of the backend (a second launch). */
export async function keptAside(backend: MemoryPreferenceBackend, key: string): Promise<string[]> {
  return (await PreferenceStore.load(backend)).getStringList(PreferenceStore.asideKey(key)) ?? [];
}
