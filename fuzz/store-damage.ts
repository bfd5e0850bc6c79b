// Damage done to a stored value between two launches, with what a sound store must do about each
// entry: read it back (readable), read it back or keep it aside (damaged), or nothing (gone).
import type { SeededRandom } from 'native-sim';
import {
  encodePreference,
  type MemoryPreferenceBackend,
  type PreferenceStore,
} from '../src/platform/preferences/preferences-cache.ts';

export type Rng = SeededRandom;
export const pick = <T>(rng: Rng, list: readonly T[]): T => list[rng.int(0, list.length - 1)]!;

const WRONG_VALUES: readonly unknown[] = [
  42,
  1.5,
  -1,
  '600',
  'many',
  '',
  true,
  null,
  [],
  [1, 'x'],
  {},
  { a: 1 },
];
const GARBAGE = ['}{', ',,', '\u0000', ']', '[', '"', '\\', 'null', '{"id":', '\uFFFF', '💥'];

export type EntryClass = 'readable' | 'damaged' | 'gone';

export interface Damaged {
  /** The raw stored text the second launch finds. */
  raw: string;
  /** Per entry, what the second launch must do with it. */
  classes: EntryClass[];
  /** A text the damage made unreadable as a whole; it must stay stored or be kept aside. */
  whole: string | null;
  kind: string;
}

/** What one operation found. */
export interface Tally {
  stored: number;
  surviving: number;
  readBack: number;
  setAside: number;
  lost: number;
  overwritten: number;
  shortServed: number;
  filesServed: number;
}

export const emptyTally = (): Tally => ({
  stored: 0,
  surviving: 0,
  readBack: 0,
  setAside: 0,
  lost: 0,
  overwritten: 0,
  shortServed: 0,
  filesServed: 0,
});

/** The element texts of a stored JSON list, or the '"key":value' member texts of a JSON object. */
export function elementTexts(text: string): string[] {
  const value = JSON.parse(text) as unknown;
  if (Array.isArray(value)) return value.map((v) => JSON.stringify(v));
  return Object.entries(value as Record<string, unknown>).map(
    ([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`,
  );
}

function container(open: '[' | '{', texts: readonly string[], separator = ','): string {
  return `${open}${texts.join(separator)}${open === '[' ? ']' : '}'}`;
}

/** Entries wholly before `at` (their separator included) are readable; the others damaged. */
function classesBefore(texts: readonly string[], at: number, after: EntryClass): EntryClass[] {
  let end = 1;
  return texts.map((t) => {
    end += t.length + 1;
    return end <= at ? 'readable' : after;
  });
}

/** A stored list or object (its element texts) damaged one way. */
export function damageEntries(
  rng: Rng,
  open: '[' | '{',
  texts: readonly string[],
  fields: readonly string[],
): Damaged {
  const text = container(open, texts);
  const k = rng.int(0, texts.length - 1);
  const asString = (t: string) => encodePreference({ type: 'string', value: t });
  const allReadable = texts.map((): EntryClass => 'readable');
  const oneDamaged = allReadable.map((c, i): EntryClass => (i === k ? 'damaged' : c));
  switch (rng.int(0, 7)) {
    case 0: {
      const start = 1 + texts.slice(0, k).reduce((n, t) => n + t.length + 1, 0);
      const at = rng.int(start + 1, start + Math.max(1, texts[k]!.length - 1));
      return {
        raw: asString(text.slice(0, at)),
        classes: classesBefore(texts, at, 'damaged'),
        whole: null,
        kind: 'cut',
      };
    }
    case 1: {
      const wrong = JSON.stringify(pick(rng, WRONG_VALUES));
      const replaced = texts.map((t, i) =>
        i !== k ? t : open === '[' ? wrong : `${t.slice(0, t.indexOf(':'))}:${wrong}`,
      );
      return {
        raw: asString(container(open, replaced)),
        classes: oneDamaged,
        whole: null,
        kind: 'wrong element',
      };
    }
    case 2: {
      const decoded = JSON.parse(texts[k]!.slice(open === '[' ? 0 : texts[k]!.indexOf(':') + 1)) as unknown;
      if (typeof decoded !== 'object' || decoded === null || fields.length === 0) {
        return { raw: asString(text), classes: allReadable, whole: null, kind: 'none' };
      }
      (decoded as Record<string, unknown>)[pick(rng, fields)] = pick(rng, WRONG_VALUES);
      const member =
        open === '['
          ? JSON.stringify(decoded)
          : `${texts[k]!.slice(0, texts[k]!.indexOf(':'))}:${JSON.stringify(decoded)}`;
      const replaced = texts.map((t, i) => (i === k ? member : t));
      return {
        raw: asString(container(open, replaced)),
        classes: oneDamaged,
        whole: null,
        kind: 'wrong field',
      };
    }
    case 3: {
      const other =
        rng.int(0, 1) === 0
          ? { type: 'int' as const, value: 3 }
          : { type: 'stringList' as const, value: ['x'] };
      const damaged = texts.map((): EntryClass => 'gone');
      return {
        raw: encodePreference(other),
        classes: damaged,
        whole: JSON.stringify(other.value),
        kind: 'other type',
      };
    }
    case 4: {
      const raw = `list:${text.slice(0, Math.max(1, text.length - 2))}`;
      return { raw, classes: texts.map((): EntryClass => 'damaged'), whole: raw, kind: 'not decodable' };
    }
    case 5:
      return {
        raw: asString(container(open, texts, `,${' '.repeat(rng.int(1, 200_000))}`)),
        classes: allReadable,
        whole: null,
        kind: 'huge',
      };
    case 6: {
      const twice = [...texts.slice(0, k + 1), texts[k]!, ...texts.slice(k + 1)];
      return { raw: asString(container(open, twice)), classes: allReadable, whole: null, kind: 'duplicate' };
    }
    default: {
      const at = rng.int(1, text.length - 1);
      const raw = text.slice(0, at) + pick(rng, GARBAGE) + text.slice(at);
      return {
        raw: asString(raw),
        classes: classesBefore(texts, at, 'damaged'),
        whole: null,
        kind: 'garbage',
      };
    }
  }
}

/** A single stored value damaged one way: another type, not decodable, or a huge text. */
export function damageValue(rng: Rng): { raw: string; whole: string } {
  switch (rng.int(0, 2)) {
    case 0:
      return { raw: encodePreference({ type: 'string', value: 'twelve' }), whole: 'twelve' };
    case 1:
      return { raw: 'int:1.5e', whole: 'int:1.5e' };
    default: {
      const huge = '9'.repeat(rng.int(1000, 200_000));
      return { raw: encodePreference({ type: 'string', value: huge }), whole: huge };
    }
  }
}

/** Now and then an earlier set-aside value of any shape under "<key>.unreadable"; its marker. */
export function plantEarlierAside(
  rng: Rng,
  backend: MemoryPreferenceBackend,
  key: string,
  op: number,
): string | null {
  const marker = `earlier${op}x`;
  const shapes = [
    encodePreference({ type: 'stringList', value: [`{"id":"${marker}"}`] }),
    encodePreference({ type: 'string', value: `{"id":"${marker}"}` }),
    `list:["{\\"id\\":\\"${marker}\\"}","cut`,
  ];
  if (rng.int(0, 2) !== 0) return null;
  backend.entries.set(`${key}.unreadable`, pick(rng, shapes));
  return marker;
}

/** What the second launch left stored under `key` and kept aside for it. */
export function afterLaunch(store: PreferenceStore, backend: MemoryPreferenceBackend, key: string) {
  return {
    text: store.getString(key) ?? backend.entries.get(key) ?? '',
    aside: store.getStringList(`${key}.unreadable`) ?? [],
    asideRaw: backend.entries.get(`${key}.unreadable`) ?? '',
  };
}

/**
 * Counts each entry by its class: a readable one must be read back (kept aside only does not
 * count); a damaged one must be read back or kept aside; a whole unreadable text and an earlier
 * set-aside value must still be stored or kept aside.
 */
export function tallyEntries(
  markers: readonly string[],
  damaged: Damaged,
  after: ReturnType<typeof afterLaunch>,
  earlier: string | null,
): Tally {
  const t = emptyTally();
  const inText = (marker: string) => damaged.raw.includes(marker);
  markers.forEach((marker, i) => {
    t.stored++;
    const kind = inText(marker) ? damaged.classes[i]! : 'gone';
    if (kind === 'gone') return;
    t.surviving++;
    if (after.text.includes(marker)) t.readBack++;
    else if (kind === 'damaged' && after.aside.some((a) => a.includes(marker))) t.setAside++;
    else if (kind === 'readable') t.lost++;
    else t.overwritten++;
  });
  if (damaged.whole !== null && after.text !== damaged.whole && !after.aside.includes(damaged.whole)) {
    t.overwritten++;
  }
  if (earlier !== null && !after.asideRaw.includes(earlier)) t.overwritten++;
  return t;
}
