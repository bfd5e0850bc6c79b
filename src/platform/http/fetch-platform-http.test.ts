/*
 * Tests the fetch-based transport in two ways. A fake fetch that rejects shows how failures are
 * turned into typed exceptions, and real servers on the loopback address show how replies,
 * redirects, size limits and closing behave. The second group shares one server, which counts the
 * requests per path so that a test can prove a request was never made.
 */
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchPlatformHttp } from './fetch-platform-http.ts';
import {
  ClientException,
  HostLookupException,
  ReplyTooLargeException,
  SocketException,
} from './http-exceptions.ts';
import { HttpReplyLimits } from './platform-http.ts';

/**
 * A fresh signal that nobody aborts, so it cannot be what ends a request.
 */
const signal = () => new AbortController().signal;

/**
 * Stands in for `fetch` and rejects with the given error without touching the network.
 */
function failingFetch(error: unknown): typeof fetch {
  return () => Promise.reject(error instanceof Error ? error : new Error(String(error)));
}

describe('FetchPlatformHttp', () => {
  // The nested `cause` with a `code` copies the shape of a failure in Node's fetch. The last row
  // has no cause, so the class must be chosen without a code.
  it.each<[string, Error, abstract new (...args: never[]) => Error]>([
    [
      'a named lookup failure',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' }),
      }),
      HostLookupException,
    ],
    [
      'a refused connection',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      }),
      SocketException,
    ],
    ['a browser\'s bare "Failed to fetch"', new TypeError('Failed to fetch'), ClientException],
  ])('types %s', async (_name, error, type) => {
    const client = new FetchPlatformHttp(failingFetch(error)).createClient();
    await expect(
      client.send({ method: 'HEAD', url: new URL('http://x.test/') }, signal()),
    ).rejects.toBeInstanceOf(type);
  });

  it('a bare "Failed to fetch" may have reached the server, so a POST is not repeated', async () => {
    const client = new FetchPlatformHttp(failingFetch(new TypeError('Failed to fetch'))).createClient();
    const error = await client
      .send({ method: 'POST', url: new URL('http://x.test/') }, signal())
      .catch((e: unknown) => e);
    // This flag is what the API client reads before it repeats a POST; `true` stops the second
    // send.
    expect(error).toMatchObject({ requestMayHaveReachedServer: true });
  });

  it('cannot dial a chosen address', () => {
    expect(
      new FetchPlatformHttp().createPinnedClient({
        host: 'a',
        address: '127.0.0.1',
        connectTimeoutMs: 1,
        idleTimeoutMs: 1,
      }),
    ).toBeNull();
  });

  it('reads status, lower-case headers and body over a real connection; close ends a running request', async () => {
    const sockets = new Set<net.Socket>();
    const server = http.createServer((req, res) => {
      // Leaves the request open without an answer, so only closing the client can end it.
      if (req.url === '/hang') return;
      res.writeHead(404, { 'X-Server-Time': '1700000000' });
      res.end('nope');
    });
    // Sockets are collected so they can be destroyed at the end; the unanswered or kept-alive ones
    // could otherwise hold the server open.
    server.on('connection', (s) => sockets.add(s));
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const client = new FetchPlatformHttp().createClient();
    const response = await client.send({ method: 'GET', url: new URL(`${base}/x`) }, signal());
    // The 404 arrives as a normal reply, not as an error, and the header is found under its
    // lower-case name.
    expect([response.statusCode, response.headers['x-server-time'], response.body]).toEqual([
      404,
      '1700000000',
      'nope',
    ]);
    const hanging = client.send({ method: 'GET', url: new URL(`${base}/hang`) }, signal());
    // Closing aborts the request that is still running, and the abort error must come through
    // unmapped.
    client.close();
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' });
    for (const s of sockets) s.destroy();
    server.close();
  });

  describe('against a hostile server', () => {
    let hits: Record<string, number>;
    let server: http.Server;
    let base: string;

    beforeAll(async () => {
      hits = {};
      server = http.createServer((req, res) => {
        const path = req.url ?? '';
        hits[path] = (hits[path] ?? 0) + 1;
        // Discards the incoming body so that a POST is fully drained.
        req.resume();
        if (path === '/redirect') {
          // Status 307 keeps the method and body, so a client that followed it would send the POST
          // a second time, to `/target`.
          res.writeHead(307, { Location: '/target' });
          res.end();
        } else if (path === '/huge') {
          // No length given: the body is streamed in chunks until it is 3 MB.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          // 48 chunks of 65536 bytes make 3145728 bytes, past the JSON limit but within the
          // download limit.
          const chunk = Buffer.alloc(64 * 1024, 0x20);
          for (let i = 0; i < 48; i++) res.write(chunk);
          res.end();
        } else if (path === '/declared') {
          // Declares one byte more than allowed but sends no body, so the refusal must come from
          // the header alone.
          res.writeHead(200, { 'Content-Length': String(HttpReplyLimits.json + 1) });
          res.end();
        } else {
          res.writeHead(200);
          res.end('ok');
        }
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });

    afterAll(() => {
      // `close` waits for open connections, so the kept-alive ones are ended first.
      server.closeAllConnections();
      server.close();
    });

    it('a POST answered by a redirect is refused, never sent on', async () => {
      const client = new FetchPlatformHttp().createClient();
      const error = await client
        .send({ method: 'POST', url: new URL(`${base}/redirect`), body: '{}' }, signal())
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ClientException);
      // Undefined means that the counter was never touched: no request reached the target.
      expect(hits['/target']).toBeUndefined();
      // A GET to the same address is followed, which shows that the redirect works and that the
      // refusal depends on the method.
      const followed = await client.send({ method: 'GET', url: new URL(`${base}/redirect`) }, signal());
      expect([followed.statusCode, followed.body, hits['/target']]).toEqual([200, 'ok', 1]);
    });

    it.each(['/huge', '/declared'])('a reply past the JSON limit is refused: %s', async (path) => {
      const client = new FetchPlatformHttp().createClient();
      await expect(
        client.send({ method: 'GET', url: new URL(`${base}${path}`) }, signal()),
      ).rejects.toBeInstanceOf(ReplyTooLargeException);
    });

    it('a download has its own limit', async () => {
      const client = new FetchPlatformHttp().createClient();
      const reply = await client.send(
        { method: 'GET', url: new URL(`${base}/huge`), maxReplyBytes: HttpReplyLimits.download },
        signal(),
      );
      // The exact total shows that the chunks were joined without loss.
      expect(reply.bodyBytes.length).toBe(48 * 64 * 1024);
    });
  });
});
