/*
 * Exercises the Node HTTP stack against real servers on the loopback address, both directly and
 * through `ApiHttpClient` with a pinned address. Certificates are made while the module loads, and
 * the two TLS servers start before the first test and are shared, so their ports are known only
 * inside tests. Name resolution is replaced by a lookup that fails, which leaves the pinned
 * address as the one way to reach a server by name. The direct tests check which exception class
 * each kind of failure becomes and whether it claims the server may have been reached.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo, type LookupFunction } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { ApiHttpClient } from './api-http-client.ts';
import {
  ClientException,
  HandshakeException,
  HostLookupException,
  SocketException,
} from './http-exceptions.ts';
import { NodePlatformHttp } from './node-platform-http.test-support.ts';

const HOST = 'api.morvane.test';

/** A self-signed certificate for `name`, made for this run. */
function certificateFor(name: string): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-cert-'));
  try {
    // The key is left unencrypted so the server can load it without a passphrase, and the name
    // goes into subjectAltName, which the host name check reads. A missing or failing `openssl`
    // throws here, so the whole file fails to load.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        `/CN=${name}`,
        '-addext',
        `subjectAltName=DNS:${name}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    // Runs after a failed `openssl` too, so no private key is left in the temporary directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Resolves nothing: every name fails as an unknown host would. */
const failingLookup: LookupFunction = (hostname, _options, callback) => {
  // `transportExceptionOf` goes by the `code`, so this property, not the message, makes the
  // failure a `HostLookupException`. The callback runs on a later tick because a real resolver
  // does not answer synchronously either.
  const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  process.nextTick(() => callback(error, '', 4));
};

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide; the promise resolves
 * with the port actually bound.
 */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

const good = certificateFor(HOST);
/**
 * Filled by the TLS server for each request it handles and shared by the tests, which is why they
 * look at the last entry.
 */
const seen: { host?: string; servername?: string | false | null; path?: string }[] = [];
const tlsServer = https.createServer({ key: good.key, cert: good.cert }, (req, res) => {
  // `servername` is the name the client sent in the TLS handshake (SNI), recorded apart from the
  // Host header because the two are set separately.
  seen.push({ host: req.headers.host, servername: (req.socket as TLSSocket).servername, path: req.url });
  res.writeHead(200, { 'content-type': 'application/json', 'x-server-time': '1700000000' });
  res.end('{"success":true}');
});
const other = certificateFor('someone-else.test');
const wrongCertServer = https.createServer({ key: other.key, cert: other.cert }, (_req, res) => res.end('x'));
let tlsPort = 0;
let wrongCertPort = 0;

beforeAll(async () => {
  tlsPort = await listen(tlsServer);
  wrongCertPort = await listen(wrongCertServer);
});
afterAll(() => {
  tlsServer.close();
  wrongCertServer.close();
});

/**
 * `ca` is the one certificate to trust, so each test chooses whether trust or the host name
 * decides the outcome.
 */
function pinnedClient(ca: string): ApiHttpClient {
  return new ApiHttpClient({
    label: 'AuthService',
    timeout: 5000,
    retryDelay: 10,
    http: new NodePlatformHttp({ ca, lookup: failingLookup }),
    backendHost: () => HOST,
    pinnedBackendAddress: () => '127.0.0.1',
  });
}

describe('dialling the pinned back-end address (Node, loopback)', () => {
  it('reaches the server at the pinned address with the host name kept for TLS and the Host header', async () => {
    const log = DebugLog.capture();
    const response = await pinnedClient(good.cert).get(`https://${HOST}:${tlsPort}/app/scenes?v=1`);
    log.stop();
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('{"success":true}');
    expect(response.header('X-Server-Time')).toBe('1700000000');
    // The Host header carries the port because it is not the default for https, while the TLS name
    // never includes one.
    expect(seen.at(-1)).toEqual({ host: `${HOST}:${tlsPort}`, servername: HOST, path: '/app/scenes?v=1' });
    // The ordinary attempt fails at lookup and logs the first line; the pinned dial follows and
    // succeeds, so no third line appears.
    expect(log.lines).toEqual([
      `⚠️ [AuthService] GET 请求网络异常，准备重试 (1/2): SocketException: Failed host lookup: '${HOST}'`,
      `⚠️ [AuthService] DNS 解析失败，尝试固定地址兜底: ${HOST} -> 127.0.0.1`,
    ]);
  });

  it('still checks the certificate against the host name: a server with another name is refused', async () => {
    const log = DebugLog.capture();
    // The other server's certificate is trusted here, so the mismatch between its name and the
    // requested host is what makes the handshake fail.
    const failure = pinnedClient(other.cert).get(`https://${HOST}:${wrongCertPort}/`);
    // The caller gets the original lookup failure; the handshake error of the pinned attempt shows
    // up in the log.
    await expect(failure).rejects.toBeInstanceOf(HostLookupException);
    log.stop();
    expect(log.lines.at(-1)).toMatch(/^❌ \[AuthService\] 固定地址兜底失败: HandshakeException: /);
  });
});

describe('NodePlatformHttp failures', () => {
  // Each call has its own client, closed whether the request succeeds or fails, and a signal that
  // is never aborted.
  const send = (url: string, options: ConstructorParameters<typeof NodePlatformHttp>[0] = {}) => {
    const client = new NodePlatformHttp(options).createClient();
    return client
      .send({ method: 'GET', url: new URL(url) }, new AbortController().signal)
      .finally(() => client.close());
  };

  it('a host that cannot be resolved is a host lookup failure, never sent', async () => {
    const error = await send('http://nowhere.morvane.test/', { lookup: failingLookup }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(HostLookupException);
    expect(error).toMatchObject({
      requestMayHaveReachedServer: false,
      message: "Failed host lookup: 'nowhere.morvane.test'",
    });
  });

  it('a refused connection is a socket error, never sent', async () => {
    // Binding a port and waiting until it is released gives a port on which nothing listens, so
    // the connection is refused.
    const probe = net.createServer();
    const port = await listen(probe);
    await new Promise((resolve) => probe.close(resolve));
    const error = await send(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketException);
    expect(error).toMatchObject({ code: 'ECONNREFUSED', requestMayHaveReachedServer: false });
  });

  // Both servers wait for the first data before acting, so the request has certainly left the
  // client. The first case surfaces as "socket hang up" on an open connection, the second as an
  // HTTP parser error; both map to `ClientException`.
  it.each<[string, (socket: net.Socket) => void]>([
    ['closed without a reply', (socket) => socket.once('data', () => socket.destroy())],
    ['a malformed reply', (socket) => socket.once('data', () => socket.end('NOT HTTP\r\n\r\n'))],
  ])('a connection %s is a client error that may have reached the server', async (_name, behave) => {
    const server = net.createServer(behave);
    const port = await listen(server);
    const error = await send(`http://127.0.0.1:${port}/`).catch((e: unknown) => e);
    server.close();
    expect(error).toBeInstanceOf(ClientException);
    expect(error).toMatchObject({ requestMayHaveReachedServer: true });
  });

  it('a certificate nobody vouches for is a handshake failure', async () => {
    // No `ca` is given, so the self-signed certificate is rejected; its error code contains
    // "CERT", which `transportExceptionOf` maps to a handshake failure.
    const error = await send(`https://127.0.0.1:${tlsPort}/`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HandshakeException);
  });

  it('sends the body and headers of a POST and reads the reply whatever its status', async () => {
    let received = '';
    const server = http.createServer((req, res) => {
      req.setEncoding('utf8');
      req.on('data', (c: string) => (received += c));
      req.on('end', () => {
        // Echoing the request's content type lets the reply prove that the header arrived.
        res.writeHead(422, { 'content-type': req.headers['content-type'] ?? '' });
        res.end('{"success":false}');
      });
    });
    const port = await listen(server);
    const client = new NodePlatformHttp().createClient();
    const response = await client.send(
      {
        method: 'POST',
        url: new URL(`http://127.0.0.1:${port}/x`),
        body: '{"a":"é"}',
        headers: { 'content-type': 'application/json' },
      },
      new AbortController().signal,
    );
    client.close();
    server.close();
    // The "é" takes two bytes in UTF-8, so a body length counted in characters would cut the text
    // short.
    expect(received).toBe('{"a":"é"}');
    // An error status still resolves: 422 is a complete reply, not a transport failure.
    expect(response.statusCode).toBe(422);
    expect(response.headers['content-type']).toBe('application/json');
    expect(JSON.parse(response.body)).toEqual({ success: false });
  });
});
