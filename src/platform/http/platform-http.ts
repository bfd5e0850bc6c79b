/** One HTTP request as the platform client sends it. */
export interface HttpRequest {
  method: string;
  url: URL;
  headers?: Record<string, string>;
  body?: string;
  /** The largest reply body read; `HttpReplyLimits.json` when not given. */
  maxReplyBytes?: number;
  /** A body of bytes (a multipart form), sent instead of `body`. */
  bodyBytes?: Uint8Array<ArrayBuffer>;
}

/** Largest reply bodies: a JSON reply, and a download (a file the caller asked for). */
export const HttpReplyLimits = {
  json: 2 * 1024 * 1024,
  download: 64 * 1024 * 1024,
} as const;

/** A complete HTTP reply, whatever its status; header names are lower case. */
export class HttpResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    readonly url: URL,
  ) {}

  get body(): string {
    return new TextDecoder().decode(this.bodyBytes);
  }

  header(name: string): string | undefined {
    return this.headers[name.toLowerCase()];
  }
}

/** A client for a few requests; `close` ends its connections and any request still running. */
export interface PlatformHttpClient {
  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse>;
  close(): void;
}

export interface PinnedDial {
  /** The host whose connections go to `address`. */
  host: string;
  /** The IP address dialled instead of resolving `host`; the request keeps `host` for TLS and its Host header. */
  address: string;
  connectTimeoutMs: number;
  idleTimeoutMs: number;
}

/** The platform's HTTP stack. Failures come as `HttpTransportException`s. */
export interface PlatformHttp {
  createClient(): PlatformHttpClient;
  /** A client that dials a chosen address for one host, or null where the platform cannot do that. */
  createPinnedClient(dial: PinnedDial): PlatformHttpClient | null;
}
