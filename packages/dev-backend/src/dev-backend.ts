import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { failure, ok } from './envelope.ts';
import { registerSceneRoutes } from './routes/scenes.ts';
import { registerUsageLogRoutes } from './routes/usage-logs.ts';
import { registerPhoneLoginRoutes } from './routes/phone-login.ts';
import { registerFeedbackRoutes } from './routes/feedback.ts';
import { registerAppVersionRoutes } from './routes/app-versions.ts';
import { registerVoicePreviewRoutes, type VoicePreviewRoutes } from './routes/voice-previews.ts';
import { registerSwitchRoutes } from './routes/switch-routes.ts';
import { SWITCH_PATH } from './switch-wire.ts';
import type { AppVersionRoutes } from './routes/app-versions.ts';
import type { FeedbackRoutes } from './routes/feedback.ts';
import type { PhoneLoginRoutes } from './routes/phone-login.ts';

/** Where the app's development build runs (Vite's dev server). */
export const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export const PROBE_PATH = '/tis/ai/ws/audio/device/asr';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface DevRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Path parameters of the route, e.g. `mac` for "/devices/:mac/bind-phone". */
  params: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body's bytes as received (a multipart upload). */
  rawBody: Uint8Array;
}

export interface DevReply {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON body (an envelope, usually). */
  json?: unknown;
  /** A text or binary body, when not JSON. */
  body?: string | Uint8Array;
}

export type DevRouteHandler = (request: DevRequest) => DevReply | Promise<DevReply>;

/** Switches tests flip to make every following request misbehave. */
export interface DevBackendSwitches {
  /** Wait this long before answering. */
  delayMs: number;
  /** Answer with this status instead of the route's. */
  statusCode: number | null;
  /** Cut JSON bodies short so they do not parse. */
  malformedJson: boolean;
  /** Close the connection without answering. */
  closeConnection: boolean;
  /** Move the server's clock ("x-server-time", "date") by this many seconds. */
  clockSkewSeconds: number;
  /** Refuse every request but the switch route's (close the connection), as a server that is down. */
  offline: boolean;
  /** Back to normal. */
  reset(): void;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface DevBackendOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Origins allowed besides the development origins (a test's preview server). */
  allowedOrigins?: string[];
  /** The server's clock, epoch ms. */
  now?: () => number;
  /** How the delay switch waits (tests pass one they control). */
  sleep?: (ms: number) => Promise<void>;
  /** One line per request. */
  log?: (line: string) => void;
}

export interface DevBackend {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  switches: DevBackendSwitches;
  /** The state of the routes registered at the start (a later registration replaces a route). */
  routes: DevBackendRoutes;
  /** Every request received, in order. */
  requests: RecordedRequest[];
  /** Adds or replaces a route; `pattern` may hold ":name" segments. */
  route(method: string, pattern: string, handler: DevRouteHandler): void;
  close(): Promise<void>;
}

export interface DevBackendRoutes {
  appVersions: AppVersionRoutes;
  voicePreviews: VoicePreviewRoutes;
  phoneLogin: PhoneLoginRoutes;
  feedback: FeedbackRoutes;
}

interface Route {
  method: string;
  pattern: string;
  match: (path: string) => Record<string, string> | null;
  handler: DevRouteHandler;
}

function compile(pattern: string): (path: string) => Record<string, string> | null {
  const names: string[] = [];
  const source = pattern
    .split('/')
    .map((segment) => {
      if (!segment.startsWith(':')) return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      names.push(segment.slice(1));
      return '([^/]+)';
    })
    .join('/');
  const regex = new RegExp(`^${source}$`);
  return (path) => {
    const m = regex.exec(path);
    if (!m) return null;
    return Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(m[i + 1] ?? '')]));
  };
}

function createSwitches(): DevBackendSwitches {
  const switches: DevBackendSwitches = {
    delayMs: 0,
    statusCode: null,
    malformedJson: false,
    closeConnection: false,
    clockSkewSeconds: 0,
    offline: false,
    reset() {
      Object.assign(switches, {
        delayMs: 0,
        statusCode: null,
        malformedJson: false,
        closeConnection: false,
        clockSkewSeconds: 0,
        offline: false,
      });
    },
  };
  return switches;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A local stand-in for the app's REST back-end and the reachability probe, on 127.0.0.1. Replies
 * use the back-end's envelope; CORS admits the development origins and the ones given.
 */
export async function createDevBackend(options: DevBackendOptions = {}): Promise<DevBackend> {
  const host = options.host ?? '127.0.0.1';
  const allowed = new Set([...DEV_ORIGINS, ...(options.allowedOrigins ?? [])]);
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const switches = createSwitches();
  const requests: RecordedRequest[] = [];
  const routes: Route[] = [];

  const serverMs = () => now() + switches.clockSkewSeconds * 1000;

  const route = (method: string, pattern: string, handler: DevRouteHandler) => {
    const upper = method.toUpperCase();
    const existing = routes.findIndex((r) => r.method === upper && r.pattern === pattern);
    const entry = { method: upper, pattern, match: compile(pattern), handler };
    if (existing >= 0) routes[existing] = entry;
    else routes.push(entry);
  };

  const probe: DevRouteHandler = () => ({
    status: 200,
    headers: { 'x-server-time': String(Math.floor(serverMs() / 1000)) },
  });
  route('HEAD', PROBE_PATH, probe);
  route('GET', PROBE_PATH, probe);
  route('GET', '/', () => ({ json: ok({ service: 'dev-backend' }) }));
  route('HEAD', '/', () => ({ status: 200 }));
  registerUsageLogRoutes({ route }, { now, sleep });
  registerSceneRoutes({ route });
  const groups: DevBackendRoutes = {
    phoneLogin: registerPhoneLoginRoutes({ route }, { sleep, log: options.log }),
    feedback: registerFeedbackRoutes({ route }, { now, sleep }),
    appVersions: registerAppVersionRoutes({ route }, { sleep }),
    voicePreviews: registerVoicePreviewRoutes({ route }, { sleep }),
  };
  registerSwitchRoutes({ route }, { switches, ...groups });

  const corsHeaders = (origin: string | undefined): Record<string, string> =>
    origin && allowed.has(origin)
      ? {
          'access-control-allow-origin': origin,
          'access-control-expose-headers': 'x-server-time, date',
          vary: 'Origin',
        }
      : {};

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://dev-backend');
    const origin = req.headers.origin;
    const rawBody = await readBody(req);
    const body = rawBody.toString('utf8');
    requests.push({
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: req.headers,
      body,
    });

    // The switch route answers whatever the switches say, so that they can be turned back.
    const faulty = url.pathname !== SWITCH_PATH;
    if (faulty && switches.offline) {
      options.log?.(`[dev-backend] ${method} ${url.pathname} -> refused (offline)`);
      req.socket.destroy();
      return;
    }

    if (method === 'OPTIONS') {
      if (!origin || !allowed.has(origin)) {
        res.writeHead(403).end();
        return;
      }
      res
        .writeHead(204, {
          ...corsHeaders(origin),
          'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
          'access-control-allow-headers': 'content-type, authorization, accept',
          'access-control-max-age': '600',
        })
        .end();
      return;
    }

    if (faulty && switches.closeConnection) {
      req.socket.destroy();
      return;
    }
    if (faulty && switches.delayMs > 0) await sleep(switches.delayMs);

    let reply: DevReply = { status: 404, json: failure(`Not found: ${method} ${url.pathname}`) };
    for (const r of routes) {
      const params = r.method === method ? r.match(url.pathname) : null;
      if (!params) continue;
      reply = await r.handler({
        method,
        path: url.pathname,
        query: url.searchParams,
        params,
        headers: req.headers,
        body,
        rawBody,
      });
      break;
    }

    const status = (faulty ? switches.statusCode : null) ?? reply.status ?? 200;
    let text: string | Uint8Array = reply.body ?? '';
    const headers: Record<string, string> = {
      date: new Date(serverMs()).toUTCString(),
      ...corsHeaders(origin),
      ...reply.headers,
    };
    if (reply.json !== undefined) {
      text = JSON.stringify(reply.json);
      if (faulty && switches.malformedJson) text = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    options.log?.(`[dev-backend] ${method} ${url.pathname} -> ${status}`);
    res.writeHead(status, headers);
    res.end(method === 'HEAD' ? undefined : text);
  };

  const server = http.createServer((req, res) => {
    res.sendDate = false;
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(failure(String(error))));
      } else {
        res.destroy();
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://${host}:${port}`,
    port,
    switches,
    routes: groups,
    requests,
    route,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
