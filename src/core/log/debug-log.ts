import { LogRedaction } from './log-redaction.ts';

/** Where every debug line of the app goes: the console by default, a capture in tests. */
export type LogSink = (line: string) => void;

/** A line, or what makes it: called only when a sink listens, so idle logging costs no formatting. */
export type DebugLine = string | (() => string);

const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink | null = consoleSink;

/**
 * Writes one debug line (a multi-line text is written as it is), with secret values masked.
 * Without a sink nothing is formatted. Never throws.
 */
export function debugPrint(line: DebugLine): void {
  if (sink === null) return;
  try {
    sink(LogRedaction.redact(typeof line === 'function' ? line() : String(line)));
  } catch {
    // logging never changes the caller's flow
  }
}

export const DebugLog = {
  /** `null` turns debug lines off (benchmarks). */
  setSink(next: LogSink | null): void {
    sink = next;
  },
  reset(): void {
    sink = consoleSink;
  },
  /** Whether lines are written at all. */
  get listening(): boolean {
    return sink !== null;
  },
  /** Collects every line written from now on until `stop` is called (tests). */
  capture(): { lines: string[]; text(): string; stop(): void } {
    const lines: string[] = [];
    const previous = sink;
    sink = (line) => lines.push(line);
    return {
      lines,
      text: () => lines.join('\n'),
      stop: () => {
        sink = previous;
      },
    };
  },
};

/** A line of 36 "━", framing a multi-line block. */
export const LOG_FRAME = '━'.repeat(36);
