import { PreferenceStore } from '../../platform/preferences/preferences-cache.ts';

/** What a store read of its entries: the readable ones, and the stored texts of the rest. */
export interface StoredEntries<T> {
  readonly entries: T[];
  /** Unreadable elements, a cut-off tail or a whole unreadable text, as they were stored. */
  readonly unreadable: string[];
}

/** Reads one entry; throws when it cannot be read. */
export type EntryReader<T> = (element: unknown, index: number) => T;

/** Told of each entry that could not be read (its position, from 0, and the reason). */
export type SkipListener = (index: number, error: unknown) => void;

interface ElementText {
  readonly text: string;
  readonly value?: unknown;
}

type Container = '[' | '{';

/**
 * The complete elements of a JSON list (or, with "{", object) text that may be cut short or
 * damaged after some element: each element's text up to its separator at the container's own
 * level ('"key": value' in an object), and what follows the last complete one. Null when the
 * text does not start as such a container.
 */
function splitJson(text: string, open: Container): { elements: ElementText[]; rest: string } | null {
  const close = open === '[' ? ']' : '}';
  let i = 0;
  while (i < text.length && /\s/.test(text[i]!)) i++;
  if (text[i] !== open) return null;
  i++;
  const elements: ElementText[] = [];
  let start = i;
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if ((ch === ',' || ch === close) && depth === 0) {
      const element = text.slice(start, i).trim();
      if (element !== '') elements.push({ text: element });
      start = i + 1;
      if (ch === close) return { elements, rest: text.slice(start).trim() };
    } else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      depth--;
      if (depth < 0) break;
    }
  }
  // The last element may be whole, cut just before its separator; a number there may be cut inside.
  const rest = text.slice(start).trim();
  if (depth === 0 && rest !== '' && !/[\d.]$/.test(rest) && decodes(open === '[' ? rest : `{${rest}}`))
    return { elements: [...elements, { text: rest }], rest: '' };
  return { elements, rest };
}

function decodes(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function parsed(element: ElementText): unknown {
  return 'value' in element ? element.value : JSON.parse(element.text);
}

/**
 * Reads a stored JSON list entry by entry: an entry that cannot be read costs itself alone, and a
 * text cut short keeps every complete entry before the cut. Never throws.
 */
function readList<T>(text: string, read: EntryReader<T>, onSkip?: SkipListener): StoredEntries<T> {
  const split = elementsOf(text, '[');
  if (split === null) return { entries: [], unreadable: [text] };
  const unreadable: string[] = [];
  const entries = readEach(
    split.elements,
    (element, index) => read(parsed(element), index),
    (element, index, error) => {
      onSkip?.(index, error);
      unreadable.push(textOf(element));
    },
  );
  if (split.rest !== '') unreadable.push(split.rest);
  return { entries, unreadable };
}

/**
 * The elements of a list text (with "{", the [key, value] members of an object text): all of
 * them when it parses whole, else the complete ones before the damage and what follows. Null when
 * it is not such a container at all.
 */
function elementsOf(text: string, open: Container): { elements: ElementText[]; rest: string } | null {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return splitJson(text, open);
  }
  if (open === '[')
    return Array.isArray(whole)
      ? { elements: whole.map((value: unknown) => ({ text: '', value })), rest: '' }
      : null;
  if (whole === null || typeof whole !== 'object' || Array.isArray(whole)) return null;
  return { elements: Object.entries(whole).map((member) => ({ text: '', value: member })), rest: '' };
}

/** The key and value of one object element text ('"key": value'). */
function parsedMember(element: ElementText): [string, unknown] {
  if ('value' in element) return element.value as [string, unknown];
  const member = Object.entries(JSON.parse(`{${element.text}}`) as Record<string, unknown>)[0];
  if (member === undefined) throw new SyntaxError(`not a member: ${element.text}`);
  return member;
}

/**
 * Reads a stored JSON object member by member, as `readList` reads a list: a member that cannot
 * be read costs itself alone (kept as its own one-member object text), and a text cut short keeps
 * every complete member before the cut. Never throws.
 */
function readMap<T>(
  text: string,
  read: (key: string, value: unknown) => T,
  onSkip?: (key: string | null, error: unknown) => void,
): { entries: [string, T][]; unreadable: string[] } {
  const split = elementsOf(text, '{');
  if (split === null) return { entries: [], unreadable: [text] };
  const unreadable: string[] = [];
  const entries = readEach(
    split.elements,
    (element): [string, T] => {
      const [key, value] = parsedMember(element);
      return [key, read(key, value)];
    },
    (element, _index, error) => {
      let key: string | null = null;
      let shown = `{${element.text}}`;
      try {
        const [k, value] = parsedMember(element);
        key = k;
        shown = JSON.stringify({ [k]: value });
      } catch {
        // kept as it was stored
      }
      onSkip?.(key, error);
      unreadable.push(shown);
    },
  );
  if (split.rest !== '') unreadable.push(split.rest);
  return { entries, unreadable };
}

/**
 * Reads each item (an element, a row) on its own: one that cannot be read is told to `onSkip`
 * and left out, and costs no other.
 */
function readEach<S, T>(
  items: readonly S[],
  read: (item: S, index: number) => T,
  onSkip: (item: S, index: number, error: unknown) => void,
): T[] {
  const entries: T[] = [];
  items.forEach((item, index) => {
    try {
      entries.push(read(item, index));
    } catch (error) {
      onSkip(item, index, error);
    }
  });
  return entries;
}

function textOf(element: ElementText): string {
  if (!('value' in element)) return element.text;
  try {
    return JSON.stringify(element.value) ?? String(element.value);
  } catch {
    return String(element.value);
  }
}

/**
 * The text stored under `key`: null when nothing is stored; a value stored as another type is
 * given as unreadable (its JSON form).
 */
function storedText(store: PreferenceStore, key: string): { text: string | null; unreadable: string | null } {
  const text = store.getString(key);
  if (text !== null) return { text, unreadable: null };
  const undecoded = store.undecodedText(key);
  if (undecoded !== null) return { text: null, unreadable: undecoded };
  if (!store.containsKey(key)) return { text, unreadable: null };
  return { text: null, unreadable: JSON.stringify(store.get(key)?.value ?? null) };
}

/** Where a store keeps what it could not read. */
function asideKey(key: string): string {
  return PreferenceStore.asideKey(key);
}

/**
 * Keeps texts a store could not read under "<key>.unreadable" (a list of texts, each kept once,
 * added to what is there; an earlier value there that is not such a list is kept as its first
 * text), with a log line. True once they are stored (or there is nothing to keep); false when they
 * could not be, and the store must not write over what it read.
 */
function setAside(store: PreferenceStore, key: string, texts: readonly string[]): Promise<boolean> {
  return store.keepAside(key, texts);
}

/** The rule of every store: keep each entry that reads, set the rest aside with a log line, then save. */
export const StoredEntries = { readList, readMap, readEach, storedText, setAside, asideKey };
