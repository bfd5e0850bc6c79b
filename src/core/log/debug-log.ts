import { LogRedaction } from './log-redaction.ts';
import { DebugLogBuffer, type DebugLine } from './debug-log-buffer.ts';

export type { DebugLine };

/** Where debug lines go when replaced (tests): each line arrives masked. */
export type LogSink = (line: string) => void;

/** The localStorage key that writes debug lines to the console in a production build ("on"). */
export const DEBUG_CONSOLE_STORAGE_KEY = 'morvane.debugConsole';

/** Console output in development, or when the developer setting is on. */
function consoleWanted(): boolean {
  if (import.meta.env.DEV) return true;
  try {
    return globalThis.localStorage?.getItem(DEBUG_CONSOLE_STORAGE_KEY) === 'on';
  } catch {
    return false;
  }
}

/** The recent lines, kept in every build so that they can be read out (masked) at any time. */
const buffer = new DebugLogBuffer();
let toConsole = consoleWanted();

type Route = (line: DebugLine) => void;

const text = (line: DebugLine): string => (typeof line === 'function' ? line() : String(line));

/**
 * The app's own route: the buffer keeps the line (a maker unmade) until it is read; the console
 * gets it made and masked at once.
 */
const defaultRoute: Route = (line) => {
  if (!toConsole) {
    buffer.push(line);
    return;
  }
  const written = text(line);
  buffer.push(written);
  console.debug(LogRedaction.redact(written));
};

const toSink =
  (sink: LogSink): Route =>
  (line) =>
    sink(LogRedaction.redact(text(line)));

let route: Route | null = defaultRoute;

/**
 * Writes one debug line (a multi-line text is written as it is); secret values are masked
 * wherever the line can be read. A maker runs only when the line is read (at once for the
 * console or a replaced sink, later or never for the buffer). Never throws.
 */
export function debugPrint(line: DebugLine): void {
  if (route === null) return;
  try {
    route(line);
  } catch {
    // logging never changes the caller's flow
  }
}

export const DebugLog = {
  /** Replaces where lines go; `null` turns debug lines off. */
  setSink(next: LogSink | null): void {
    route = next === null ? null : toSink(next);
  },
  /** Back to the app's own route (buffer, and the console when wanted). */
  reset(): void {
    route = defaultRoute;
  },
  /** Whether the app's own route also writes to the console. */
  get console(): boolean {
    return toConsole;
  },
  set console(on: boolean) {
    toConsole = on;
  },
  /** Whether lines are written at all. */
  get listening(): boolean {
    return route !== null;
  },
  /** The most recent lines, oldest first, masked (for a diagnosis or a feedback). */
  recentLines(): string[] {
    return buffer.lines();
  },
  clearRecent(): void {
    buffer.clear();
  },
  /** Collects every line written from now on until `stop` is called (tests). */
  capture(): { lines: string[]; text(): string; stop(): void } {
    const lines: string[] = [];
    const previous = route;
    route = toSink((line) => lines.push(line));
    return {
      lines,
      text: () => lines.join('\n'),
      stop: () => {
        route = previous;
      },
    };
  },
};

/** A line of 36 "━", framing a multi-line block. */
export const LOG_FRAME = '━'.repeat(36);
