/**
 * A request that failed below HTTP. `requestMayHaveReachedServer` is false only when the failure
 * certainly came before anything was sent (no address for the host, the connection refused).
 */
export abstract class HttpTransportException extends Error {
  abstract readonly kind: string;

  constructor(
    message: string,
    readonly requestMayHaveReachedServer: boolean,
    readonly code?: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

/** The connection could not be made or broke. */
export class SocketException extends HttpTransportException {
  readonly kind: string = 'SocketException';

  constructor(message: string, requestMayHaveReachedServer: boolean, code?: string) {
    super(message, requestMayHaveReachedServer, code);
    this.name = 'SocketException';
  }
}

/** The host name could not be resolved; its message contains "Failed host lookup". */
export class HostLookupException extends SocketException {
  constructor(
    readonly host: string,
    code?: string,
  ) {
    super(`Failed host lookup: '${host}'`, false, code);
  }
}

/** The request did not complete within its time limit. */
export class TimeoutException extends HttpTransportException {
  readonly kind = 'TimeoutException';

  constructor(readonly timeoutMs: number) {
    super(`after ${timeoutMs} ms: request not completed`, true);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    return `TimeoutException ${this.message}`;
  }
}

/** The HTTP exchange itself failed (connection closed before a full reply, a malformed reply). */
export class ClientException extends HttpTransportException {
  readonly kind = 'ClientException';

  constructor(message: string, code?: string) {
    super(message, true, code);
    this.name = 'ClientException';
  }
}

/** The reply body is larger than the request allows; it is not read further. Never retried. */
export class ReplyTooLargeException extends HttpTransportException {
  readonly kind = 'ReplyTooLargeException';

  constructor(readonly limitBytes: number) {
    super(`reply larger than ${limitBytes} bytes`, true);
    this.name = 'ReplyTooLargeException';
  }
}

/** The secure connection failed (certificate not valid for the host, for instance). Never retried. */
export class HandshakeException extends HttpTransportException {
  readonly kind = 'HandshakeException';

  constructor(message: string, code?: string) {
    super(message, false, code);
    this.name = 'HandshakeException';
  }
}

const LOOKUP_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_FAIL', 'EAI_NODATA']);
const NOT_CONNECTED_CODES = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
]);
const BROKEN_CODES = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED']);

/**
 * Turns a Node-style error code into the transport exception it stands for, or null when the code
 * is not a transport failure. `connected` tells whether the connection had been made.
 */
export function transportExceptionOf(
  code: string | undefined,
  message: string,
  host: string,
  connected: boolean,
): HttpTransportException | null {
  if (!code) return null;
  if (LOOKUP_CODES.has(code)) return new HostLookupException(host, code);
  if (NOT_CONNECTED_CODES.has(code)) return new SocketException(message, false, code);
  if (connected && code === 'ECONNRESET' && message === 'socket hang up') {
    return new ClientException('Connection closed before full header was received', code);
  }
  if (BROKEN_CODES.has(code)) return new SocketException(message, connected, code);
  if (code.startsWith('HPE_') || code.startsWith('UND_ERR')) return new ClientException(message, code);
  if (code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL') || /CERT/.test(code)) {
    return new HandshakeException(message, code);
  }
  return null;
}
