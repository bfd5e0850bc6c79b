import {
  HttpResponse,
  type HttpRequest,
  type PinnedDial,
  type PlatformHttp,
  type PlatformHttpClient,
} from './platform-http.ts';

/** A reply (status, or status with headers, body and a delay), a failure, or no answer until aborted. */
export type ScriptedOutcome =
  | number
  | { status: number; headers?: Record<string, string>; body?: string; delayMs?: number }
  | Error
  | 'hang';

/**
 * An HTTP stack for tests that answers requests in turn from a script (or a function of the
 * request) and records what was sent, which clients were made and closed, and pinned dials.
 * Delays run on timers, so fake timers drive them.
 */
export class ScriptedPlatformHttp implements PlatformHttp {
  readonly sent: { request: HttpRequest; at: number; pinned: boolean }[] = [];
  readonly dials: PinnedDial[] = [];
  created = 0;
  closed = 0;
  private readonly _script: ScriptedOutcome[] | ((request: HttpRequest) => ScriptedOutcome);

  constructor(
    script: ScriptedOutcome[] | ((request: HttpRequest) => ScriptedOutcome) = [],
    private readonly _canPin = true,
  ) {
    this._script = typeof script === 'function' ? script : [...script];
  }

  createClient(): PlatformHttpClient {
    return this._client(false);
  }

  createPinnedClient(dial: PinnedDial): PlatformHttpClient | null {
    if (!this._canPin) return null;
    this.dials.push(dial);
    return this._client(true);
  }

  private _next(request: HttpRequest): ScriptedOutcome {
    if (typeof this._script === 'function') return this._script(request);
    return this._script.shift() ?? 200;
  }

  private _client(pinned: boolean): PlatformHttpClient {
    this.created++;
    return {
      send: (request, signal) => {
        this.sent.push({ request, at: Date.now(), pinned });
        const outcome = this._next(request);
        if (outcome instanceof Error) return Promise.reject(outcome);
        return new Promise<HttpResponse>((resolve, reject) => {
          const onAbort = () => reject(new DOMException('aborted', 'AbortError'));
          signal.addEventListener('abort', onAbort, { once: true });
          if (outcome === 'hang') return;
          const reply = typeof outcome === 'number' ? { status: outcome } : outcome;
          const answer = () => {
            signal.removeEventListener('abort', onAbort);
            const body = new TextEncoder().encode(reply.body ?? '');
            resolve(new HttpResponse(reply.status, reply.headers ?? {}, body, request.url));
          };
          if (reply.delayMs) setTimeout(answer, reply.delayMs);
          else answer();
        });
      },
      close: () => {
        this.closed++;
      },
    };
  }
}
