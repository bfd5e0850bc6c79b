/*
 * Sends requests through `fetch` and turns its replies and failures into the types shared by the
 * platform's HTTP code. A send joins the caller's signal with the client's own closing signal,
 * refuses redirects for methods that must not be repeated, and reads the body under a size limit.
 * Failures on that path are sorted in one place: aborts and the exceptions raised here pass
 * unchanged, and the rest are mapped to transport errors where possible.
 */
import { ClientException, ReplyTooLargeException, transportExceptionOf } from './http-exceptions.ts';
import {
  HttpReplyLimits,
  HttpResponse,
  type HttpRequest,
  type PinnedDial,
  type PlatformHttp,
  type PlatformHttpClient,
} from './platform-http.ts';

type FetchFunction = typeof fetch;

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Takes code and message from the nested cause, where they are present as texts. Without them the
 * code is undefined and the message is the text of the outer error.
 */
function causeCode(error: unknown): { code: string | undefined; message: string } {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  return {
    code: typeof cause?.code === 'string' ? cause.code : undefined,
    message: typeof cause?.message === 'string' ? cause.message : String(error),
  };
}

/** GET and HEAD may be sent again; any other request is never repeated by a redirect. */
function isRepeatable(method: string): boolean {
  const m = method.toUpperCase();
  return m === 'GET' || m === 'HEAD';
}

/** The body, read up to `limit` bytes; a longer one is cancelled and refused. */
async function readBody(response: Response, limit: number): Promise<Uint8Array> {
  // A missing header becomes NaN and not 0, so it counts as unknown and the limit is enforced
  // while reading.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) {
    // A failing cancel is ignored so that the caller sees the size error.
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeException(limit);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the chunk is kept, so no more than `limit` bytes are ever stored; exactly
    // `limit` is accepted. This also covers a compressed reply, whose declared length can be
    // smaller than the decoded body.
    total += value.length;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeException(limit);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

class FetchHttpClient implements PlatformHttpClient {
  /**
   * Shared by all requests of this client. Once aborted it stays so, which means that a send after
   * `close` fails too.
   */
  private readonly _closer = new AbortController();

  constructor(private readonly _fetch: FetchFunction) {}

  async send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const combined = AbortSignal.any([signal, this._closer.signal]);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.bodyBytes ?? request.body,
        signal: combined,
        redirect: isRepeatable(request.method) ? 'follow' : 'manual',
      });
      // With manual redirects a browser gives an opaque reply without the real status, while Node
      // shows the 3xx status, so both forms are tested.
      if (
        !isRepeatable(request.method) &&
        (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400))
      ) {
        await response.body?.cancel().catch(() => undefined);
        throw new ClientException(`${request.method} answered by a redirect, not followed`);
      }
      // Read inside the `try`, so a connection that breaks in the middle of the body is mapped
      // like one that fails at the start.
      bytes = await readBody(response, request.maxReplyBytes ?? HttpReplyLimits.json);
    } catch (error) {
      // Checked before any mapping, so a request ended by its time-out or by `close` is not
      // reported as a network failure.
      if (isAbort(error) || combined.aborted) throw error;
      if (error instanceof ClientException || error instanceof ReplyTooLargeException) throw error;
      // Node's fetch names the cause; a browser only says the fetch failed.
      const { code, message } = causeCode(error);
      const mapped = transportExceptionOf(code, message, request.url.hostname, true);
      if (mapped) throw mapped;
      if (error instanceof TypeError) throw new ClientException(error.message || 'Failed to fetch');
      throw error;
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // Carries the address that was asked for, even when a redirect was followed.
    return new HttpResponse(response.status, headers, bytes, request.url);
  }

  close(): void {
    this._closer.abort();
  }
}

/**
 * HTTP through `fetch` (browser, phone web view, Node). It cannot dial a chosen address for a host,
 * so it offers no pinned client.
 */
export class FetchPlatformHttp implements PlatformHttp {
  /**
   * The arrow looks up the global `fetch` at each call and calls it on `globalThis`; browsers
   * reject a `fetch` that is called as a method of another object.
   */
  constructor(private readonly _fetch: FetchFunction = (input, init) => globalThis.fetch(input, init)) {}

  createClient(): PlatformHttpClient {
    return new FetchHttpClient(this._fetch);
  }

  createPinnedClient(_dial: PinnedDial): PlatformHttpClient | null {
    return null;
  }
}

let defaultHttp: PlatformHttp | null = null;

/** The platform's HTTP stack used when a service is given none. */
export function defaultPlatformHttp(): PlatformHttp {
  // Created on first use and then shared by every later caller.
  defaultHttp ??= new FetchPlatformHttp();
  return defaultHttp;
}
