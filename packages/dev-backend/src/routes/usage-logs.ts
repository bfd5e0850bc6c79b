import type { DevRouteHandler } from '../dev-backend.ts';
import { ok } from '../envelope.ts';

/** One accepted usage milestone report. */
export interface UsageLogRecord {
  id: number;
  mac: string;
  durationMinutes: number;
  appVersion: string;
  phoneModel: string;
  firmwareVersion: string;
  /** The common query parameters `v` and `pm`. */
  query: Record<string, string>;
  receivedAtMs: number;
}

/** The usage-log endpoint's state and switches. */
export interface UsageLogRoutes {
  /** Accepted reports, oldest first. */
  readonly records: UsageLogRecord[];
  /** A second report of the same device and duration within this window answers 429 (0: never). */
  rateLimitSeconds: number;
  /** Wait this long before answering (a slow back-end). */
  replyDelayMs: number;
  /** No records, default switches. */
  reset(): void;
}

export interface UsageLogRouteOptions {
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const MAC = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;
const DEFAULT_RATE_LIMIT_SECONDS = 3600;

type Body = Record<string, unknown>;

/** The validation errors of a report body, in the back-end's "detail" list form. */
function validate(body: Body): { loc: string[]; msg: string }[] {
  const errors: { loc: string[]; msg: string }[] = [];
  const minutes = body['duration_minutes'];
  if (typeof minutes !== 'number' || !Number.isInteger(minutes) || minutes <= 0) {
    errors.push({ loc: ['body', 'duration_minutes'], msg: 'must be a positive integer' });
  }
  for (const key of ['app_version', 'phone_model', 'firmware_version']) {
    if (typeof body[key] !== 'string') errors.push({ loc: ['body', key], msg: 'must be a string' });
  }
  return errors;
}

/**
 * POST "/app/usage-logs/:mac": records a usage milestone of a device. 200 with the stored record;
 * 429 for the same device and duration again within the rate-limit window; 422 for a body or
 * address that is not a report. Registering again replaces the route and starts afresh.
 */
export function registerUsageLogRoutes(
  backend: { route(method: string, pattern: string, handler: DevRouteHandler): void },
  options: UsageLogRouteOptions = {},
): UsageLogRoutes {
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const state: UsageLogRoutes = {
    records: [],
    rateLimitSeconds: DEFAULT_RATE_LIMIT_SECONDS,
    replyDelayMs: 0,
    reset() {
      state.records.length = 0;
      state.rateLimitSeconds = DEFAULT_RATE_LIMIT_SECONDS;
      state.replyDelayMs = 0;
    },
  };

  backend.route('POST', '/app/usage-logs/:mac', async (request) => {
    if (state.replyDelayMs > 0) await sleep(state.replyDelayMs);
    const mac = request.params['mac'] ?? '';
    if (!MAC.test(mac)) {
      return { status: 422, json: { detail: [{ loc: ['path', 'mac'], msg: 'not a device MAC address' }] } };
    }
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      return { status: 422, json: { detail: [{ loc: ['body'], msg: 'body is not JSON' }] } };
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return { status: 422, json: { detail: [{ loc: ['body'], msg: 'body must be an object' }] } };
    }
    const report = body as Body;
    const errors = validate(report);
    if (errors.length > 0) return { status: 422, json: { detail: errors } };

    const at = now();
    const durationMinutes = report['duration_minutes'] as number;
    const windowMs = state.rateLimitSeconds * 1000;
    const recent = state.records.find(
      (r) => r.mac === mac && r.durationMinutes === durationMinutes && at - r.receivedAtMs < windowMs,
    );
    if (recent) {
      const retryAfter = Math.ceil((recent.receivedAtMs + windowMs - at) / 1000);
      return {
        status: 429,
        headers: { 'retry-after': String(retryAfter) },
        json: { detail: 'Too many requests' },
      };
    }

    const record: UsageLogRecord = {
      id: state.records.length + 1,
      mac,
      durationMinutes,
      appVersion: report['app_version'] as string,
      phoneModel: report['phone_model'] as string,
      firmwareVersion: report['firmware_version'] as string,
      query: Object.fromEntries(request.query),
      receivedAtMs: at,
    };
    state.records.push(record);
    return {
      json: ok(
        {
          id: record.id,
          device_mac: mac,
          duration_minutes: durationMinutes,
          created_at: new Date(at).toISOString(),
        },
        'Usage log recorded',
      ),
    };
  });

  return state;
}
