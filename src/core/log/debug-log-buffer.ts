import { LogRedaction } from './log-redaction.ts';

/**
 * A line, or what makes it. A maker may run later, when the line is read, or never: it must read
 * only values fixed when it was made.
 */
export type DebugLine = string | (() => string);

/** What a line not yet made counts for against the character bound. */
const MAKER_CHARS = 80;

// Taken from its module once: a call through an imported binding reads the binding each time.
const bound = LogRedaction.bound;

/** How many lines and characters the buffer keeps at most. */
export interface DebugLogBufferBounds {
  readonly maxLines: number;
  /** Characters (UTF-16 code units) over all kept lines. */
  readonly maxChars: number;
}

export const DEFAULT_DEBUG_LOG_BOUNDS: DebugLogBufferBounds = { maxLines: 2000, maxChars: 512 * 1024 };

/**
 * The most recent debug lines in memory, oldest first. A line is kept as written (a maker
 * unmade) and made and masked the first time it is read, so writing costs neither; what is read
 * out is always masked.
 */
export class DebugLogBuffer {
  private readonly texts: DebugLine[];
  /** Per slot: whether its text is made and masked. */
  private readonly masked: Uint8Array;
  /** Index of the oldest line. */
  private head = 0;
  private count = 0;
  private chars = 0;

  constructor(private readonly bounds: DebugLogBufferBounds = DEFAULT_DEBUG_LOG_BOUNDS) {
    this.texts = new Array<DebugLine>(bounds.maxLines).fill('');
    this.masked = new Uint8Array(bounds.maxLines);
  }

  get size(): number {
    return this.count;
  }

  /** Characters of the kept lines. */
  get length(): number {
    return this.chars;
  }

  push(line: DebugLine): void {
    const max = this.bounds.maxLines;
    if (max <= 0) return;
    const text =
      typeof line === 'string' ? bound(line) : typeof line === 'function' ? line : bound(String(line));
    if (this.count === max) this.dropOldest();
    // Without a remainder: this runs for every line written.
    let slot = this.head + this.count;
    if (slot >= max) slot -= max;
    this.texts[slot] = text;
    this.masked[slot] = 0;
    this.count++;
    this.chars += charsOf(text);
    while (this.chars > this.bounds.maxChars && this.count > 1) this.dropOldest();
  }

  /** The kept lines, oldest first, with secrets masked. */
  lines(): string[] {
    const max = this.bounds.maxLines;
    const out: string[] = [];
    for (let i = 0; i < this.count; i++) {
      const slot = (this.head + i) % max;
      const kept = this.texts[slot] ?? '';
      if (this.masked[slot] === 1) {
        out.push(kept as string);
        continue;
      }
      const text =
        typeof kept === 'function' ? LogRedaction.redact(made(kept)) : LogRedaction.maskBounded(kept);
      this.texts[slot] = text;
      this.masked[slot] = 1;
      this.chars += text.length - charsOf(kept);
      out.push(text);
    }
    return out;
  }

  clear(): void {
    this.texts.fill('');
    this.head = 0;
    this.count = 0;
    this.chars = 0;
  }

  private dropOldest(): void {
    this.chars -= charsOf(this.texts[this.head] ?? '');
    this.texts[this.head] = '';
    this.head = this.head + 1 === this.bounds.maxLines ? 0 : this.head + 1;
    this.count--;
  }
}

function charsOf(line: DebugLine): number {
  return typeof line === 'function' ? MAKER_CHARS : line.length;
}

/** The maker's line; a maker that fails gives a line saying so. */
function made(line: () => string): string {
  try {
    return String(line());
  } catch {
    return '<line could not be made>';
  }
}
