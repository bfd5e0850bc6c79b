// Records what happens between a native event and a holder's notification: how many holder
// notifications each emitted event makes, and the project's own frames on the call stack at each.
import type { Listenable } from './change-notifier.ts';

/** Anything that pushes native events synchronously to the app: the simulated side's channel host. */
export interface NativeEventEmitter {
  emitRaw(channel: string, value: never): void;
}

/** One notification of a watched holder made while an event was being emitted. */
export interface HopTrace {
  /** The holder's name as given to `watch`. */
  readonly holder: string;
  /** The project's own frames, innermost first, as "file:function". */
  readonly frames: readonly string[];
  /** The distinct files among `frames`. */
  readonly files: readonly string[];
}

/** What one emitted event made. */
export interface EmittedEvent {
  /** The event's "type" when it has one. */
  readonly type: string | undefined;
  readonly traces: HopTrace[];
}

export interface NotificationHopRecorder {
  /** Counts and traces the notifications of `holder` under `name`; answers the function that stops it. */
  watch(name: string, holder: Listenable): () => void;
  /** Every event emitted since the recorder was made (or last cleared), in order. */
  readonly events: readonly EmittedEvent[];
  /** How many notifications of `name` each recorded event made. */
  notificationsPerEvent(name: string): number[];
  /** The trace of the first notification of `name` in the last recorded event, if there was one. */
  lastTrace(name: string): HopTrace | undefined;
  clear(): void;
  /** Puts the emitter back as it was and stops every watch. */
  stop(): void;
}

const SELF = 'notification-hops.test-support';

interface Frame {
  readonly file: string;
  readonly fn: string;
}

/** "    at fn (file:line:col)" or "    at file:line:col", with file URLs and query strings cut. */
function parseFrame(line: string): Frame | undefined {
  const match = /^\s*at (?:(.+?) \()?(.+?):\d+:\d+\)?$/.exec(line);
  if (!match) return undefined;
  const file = (match[2] ?? '').replace(/^file:\/\//, '').replace(/\?.*$/, '');
  return { file, fn: match[1] ?? '<anonymous>' };
}

/** The path from "src/" or "packages/" on, when the frame is the project's own and not the simulated side. */
function projectPath(file: string): string | undefined {
  if (file.includes('/node_modules/') || file.includes(SELF)) return undefined;
  const at = Math.max(file.lastIndexOf('/src/'), file.lastIndexOf('/packages/'));
  if (at < 0) return undefined;
  let path = file.slice(at + 1);
  // A package's own "src/" inside "packages/" is part of the package path.
  const packageAt = file.lastIndexOf('/packages/');
  if (packageAt >= 0 && packageAt < at) path = file.slice(packageAt + 1);
  if (path.startsWith('packages/native-sim/')) return undefined;
  return path;
}

/** The project's frames of a stack taken inside a notification, between the emit and the listener. */
export function projectFrames(stack: string): { frames: string[]; files: string[] } {
  const lines = stack.split('\n').slice(1);
  const parsed = lines.map(parseFrame).filter((f): f is Frame => f !== undefined);
  // The listener wrapper sits on top and the emit wrapper below: both are this file's.
  let start = 0;
  while (start < parsed.length && parsed[start]!.file.includes(SELF)) start++;
  let end = start;
  while (end < parsed.length && !parsed[end]!.file.includes(SELF)) end++;
  const frames: string[] = [];
  const files = new Set<string>();
  for (const frame of parsed.slice(start, end)) {
    const path = projectPath(frame.file);
    if (path === undefined) continue;
    frames.push(`${path}:${frame.fn}`);
    files.add(path);
  }
  return { frames, files: [...files] };
}

function captureStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = Infinity;
  try {
    return new Error().stack ?? '';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

function typeOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const type = (value as { type?: unknown }).type;
  return typeof type === 'string' ? type : undefined;
}

/**
 * Wraps `emitter.emitRaw` so that each synchronous emit is one recorded event, and the watched
 * holders' notifications during it are counted and traced. Notifications outside an emit (replies
 * of method calls, timers) belong to no event and are not recorded.
 */
export function recordNotificationHops(emitter: NativeEventEmitter): NotificationHopRecorder {
  const original = emitter.emitRaw.bind(emitter);
  const ownBefore = Object.getOwnPropertyDescriptor(emitter, 'emitRaw');
  const events: EmittedEvent[] = [];
  let current: EmittedEvent | undefined;
  const stops = new Set<() => void>();

  emitter.emitRaw = function emitRecorded(channel: string, value: never) {
    const outer = current;
    const event: EmittedEvent = { type: typeOf(value), traces: [] };
    if (!outer) events.push(event);
    current = outer ?? event;
    try {
      original(channel, value);
    } finally {
      current = outer;
    }
  };

  const recorder: NotificationHopRecorder = {
    events,
    watch(name, holder) {
      const listener = () => {
        if (!current) return;
        current.traces.push({ holder: name, ...projectFrames(captureStack()) });
      };
      holder.addListener(listener);
      const stop = () => {
        holder.removeListener(listener);
        stops.delete(stop);
      };
      stops.add(stop);
      return stop;
    },
    notificationsPerEvent: (name) => events.map((e) => e.traces.filter((t) => t.holder === name).length),
    lastTrace(name) {
      return events.at(-1)?.traces.find((t) => t.holder === name);
    },
    clear() {
      events.length = 0;
    },
    stop() {
      if (ownBefore) Object.defineProperty(emitter, 'emitRaw', ownBefore);
      else delete (emitter as Partial<NativeEventEmitter>).emitRaw;
      for (const stop of [...stops]) stop();
    },
  };
  return recorder;
}
