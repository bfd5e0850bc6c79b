/*
 * Sends requests over Node's http and https modules and settles each one as an `HttpResponse` or a
 * rejection. A client owns one agent per scheme, so connections can be reused until `close`. A
 * pinned dial swaps the lookup function, which changes the address connected to while the URL, TLS
 * name and Host header stay as they were. Request and reply failures meet in one `fail` closure,
 * which uses the connection state to tell whether the server may have seen the request.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { ClientException, SocketException, transportExceptionOf } from './http-exceptions.ts';
import {
  HttpResponse,
  type HttpRequest,
  type PinnedDial,
  type PlatformHttp,
  type PlatformHttpClient,
} from './platform-http.ts';

export interface NodePlatformHttpOptions {
  /** Certificates to trust besides the system's (tests with a local TLS server). */
  ca?: string | Buffer | (string | Buffer)[];
  /** Host name resolution; the system resolver by default. */
  lookup?: LookupFunction;
}

interface ClientSettings extends NodePlatformHttpOptions {
  dial?: PinnedDial;
}

/** Answers `lookup` with `address` for `host`; `all` lookups get a one-entry list. */
function pinnedLookup(host: string, address: string, fallback: LookupFunction): LookupFunction {
  return ((hostname: string, options: { all?: boolean }, callback: (...args: unknown[]) => void) => {
    // Host names compare without regard to case; a name other than the pinned one goes to the
    // ordinary resolver.
    if (hostname.toLowerCase() !== host.toLowerCase()) {
      fallback(hostname, options, callback);
      return;
    }
    const family = isIP(address) || 4;
    if (options?.all) callback(null, [{ address, family } satisfies LookupAddress]);
    else callback(null, address, family);
  }) as LookupFunction;
}

class NodeHttpClient implements PlatformHttpClient {
  private readonly _httpAgent: http.Agent;
  private readonly _httpsAgent: https.Agent;

  constructor(private readonly _settings: ClientSettings) {
    // Without a dial this is undefined and the agents get no idle limit.
    const idle = _settings.dial?.idleTimeoutMs;
    this._httpAgent = new http.Agent({ keepAlive: true, timeout: idle });
    this._httpsAgent = new https.Agent({ keepAlive: true, timeout: idle });
  }

  send(request: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
    const url = request.url;
    const secure = url.protocol === 'https:';
    const host = url.hostname;
    const baseLookup = this._settings.lookup ?? dnsLookup;
    const dial = this._settings.dial;
    const lookup = dial ? pinnedLookup(dial.host, dial.address, baseLookup) : baseLookup;

    return new Promise<HttpResponse>((resolve, reject) => {
      let connected = false;
      let connectTimer: ReturnType<typeof setTimeout> | undefined;
      // A promise settles once, so when several events report the same broken exchange, the first
      // one decides the error.
      const fail = (error: Error) => {
        clearTimeout(connectTimer);
        // An abort keeps its raw error rather than being mapped to a network failure; `sendOnce`,
        // for one, makes its own `TimeoutException` when it aborts.
        if (error.name === 'AbortError' || signal.aborted) {
          reject(error);
          return;
        }
        if (error instanceof SocketException || error instanceof ClientException) {
          reject(error);
          return;
        }
        const code = (error as NodeJS.ErrnoException).code;
        reject(transportExceptionOf(code, error.message, host, connected) ?? error);
      };

      const req = (secure ? https : http).request({
        protocol: url.protocol,
        hostname: host.replace(/^\[|\]$/g, ''),
        port: url.port || (secure ? 443 : 80),
        path: url.pathname + url.search,
        method: request.method,
        headers: request.headers,
        agent: secure ? this._httpsAgent : this._httpAgent,
        lookup: isIP(host) ? undefined : lookup,
        ca: this._settings.ca,
        signal,
      });

      req.on('socket', (socket: Socket) => {
        // A kept-alive socket taken from the agent is connected already and fires no further
        // connect event, so waiting for one would leave `connected` false.
        if (!socket.connecting) {
          connected = true;
          return;
        }
        // For https the connection counts as made once the TLS handshake is done. A reset during
        // the handshake is therefore reported as not having reached the server, and the connect
        // timer covers the handshake as well.
        socket.once(secure ? 'secureConnect' : 'connect', () => {
          connected = true;
          clearTimeout(connectTimer);
        });
        if (dial) {
          connectTimer = setTimeout(() => {
            req.destroy(new SocketException(`Connection timed out: ${dial.address}`, false, 'ETIMEDOUT'));
          }, dial.connectTimeoutMs);
        }
      });
      req.on('error', fail);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', fail);
        res.on('aborted', () => fail(new ClientException('Connection closed while receiving data')));
        res.on('end', () => {
          if (!res.complete) {
            fail(new ClientException('Connection closed while receiving data'));
            return;
          }
          const headers: Record<string, string> = {};
          // Node gives repeated `set-cookie` headers as an array; "a=1" and "b=2" become "a=1,
          // b=2". Its names are lower case already, which `HttpResponse.header` relies on.
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve(new HttpResponse(res.statusCode ?? 0, headers, new Uint8Array(Buffer.concat(chunks)), url));
        });
      });
      req.end(request.bodyBytes ?? request.body);
    });
  }

  close(): void {
    // Kept-alive sockets would otherwise stay open after the last reply; destroying the agents
    // also cuts sockets still in use.
    this._httpAgent.destroy();
    this._httpsAgent.destroy();
  }
}

/**
 * HTTP over Node's own stack; it can dial a chosen address for a host while the request keeps the
 * host name for TLS (certificate check and SNI) and its Host header.
 */
export class NodePlatformHttp implements PlatformHttp {
  constructor(private readonly _options: NodePlatformHttpOptions = {}) {}

  createClient(): PlatformHttpClient {
    return new NodeHttpClient(this._options);
  }

  createPinnedClient(dial: PinnedDial): PlatformHttpClient | null {
    return new NodeHttpClient({ ...this._options, dial });
  }
}
