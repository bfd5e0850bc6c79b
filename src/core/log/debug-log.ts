import { LogRedaction } from './log-redaction.ts';

/** Where every debug line of the app goes: the console by default, a capture in tests. */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);
let sink: LogSink = consoleSink;

/**
 * Writes one debug line (a multi-line text is written as it is), with secret values masked.
 * Never throws.
 */
export function debugPrint(line: string): void {
  try {
    sink(LogRedaction.redact(String(line)));
  } catch {
    // logging never changes the caller's flow
  }
}

export const DebugLog = {
  setSink(next: LogSink): void {
    sink = next;
  },
  reset(): void {
    sink = consoleSink;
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
