import { AppConfig } from '../../core/config/app-config.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { defaultPlatformHttp } from './fetch-platform-http.ts';
import {
  ClientException,
  HttpTransportException,
  SocketException,
  TimeoutException,
} from './http-exceptions.ts';
import type { HttpResponse, PlatformHttp, PlatformHttpClient } from './platform-http.ts';

export interface ApiHttpClientOptions {
  /** Component name in log lines. */
  label: string;
  /** Limit of each attempt in ms (also the connection time-out of the pinned-address try). */
  timeout: number;
  /** Base delay before the second attempt, in ms. */
  retryDelay: number;
  http?: PlatformHttp;
  /** The back-end's host name; `AppConfig.backendHost` by default. */
  backendHost?: () => string;
  /** The pinned back-end address; `AppConfig.pinnedBackendAddress` by default. */
  pinnedBackendAddress?: () => string;
}

type RequestAction = (client: PlatformHttpClient, signal: AbortSignal) => Promise<HttpResponse>;

const MAX_ATTEMPTS = 2;
const PINNED_IDLE_TIMEOUT_MS = 5000;

function isRetryable(error: unknown): boolean {
  return (
    error instanceof SocketException || error instanceof TimeoutException || error instanceof ClientException
  );
}

function mayHaveReachedServer(error: unknown): boolean {
  return !(error instanceof HttpTransportException) || error.requestMayHaveReachedServer;
}

function toUrl(address: string | URL): URL {
  return typeof address === 'string' ? new URL(address) : address;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * HTTP with a time-out per attempt and one retry after a network-level failure. A POST is sent a
 * second time only when the first try certainly never reached the server (it may send a code or
 * bind a phone). When the back-end's host name cannot be resolved over https, one more try dials
 * the pinned back-end address, keeping the host name for TLS and the Host header. Replies are
 * returned whatever their status.
 */
export class ApiHttpClient {
  readonly label: string;
  readonly timeout: number;
  readonly retryDelay: number;
  private readonly _http: PlatformHttp;
  private readonly _backendHost: () => string;
  private readonly _pinnedAddress: () => string;

  constructor(options: ApiHttpClientOptions) {
    this.label = options.label;
    this.timeout = options.timeout;
    this.retryDelay = options.retryDelay;
    this._http = options.http ?? defaultPlatformHttp();
    this._backendHost = options.backendHost ?? (() => AppConfig.backendHost);
    this._pinnedAddress = options.pinnedBackendAddress ?? (() => AppConfig.pinnedBackendAddress);
  }

  get(address: string | URL): Promise<HttpResponse> {
    const url = toUrl(address);
    return this._send('GET', (client, signal) => client.send({ method: 'GET', url }, signal), url, true);
  }

  head(address: string | URL): Promise<HttpResponse> {
    const url = toUrl(address);
    return this._send('HEAD', (client, signal) => client.send({ method: 'HEAD', url }, signal), url, true);
  }

  post(address: string | URL, body: string, headers: Record<string, string> = {}): Promise<HttpResponse> {
    const url = toUrl(address);
    return this._send(
      'POST',
      (client, signal) => client.send({ method: 'POST', url, body, headers }, signal),
      url,
      false,
    );
  }

  /** A socket error whose message, or any error whose text, contains "failed host lookup". */
  static isHostLookupFailure(error: unknown): boolean {
    if (error instanceof SocketException && error.message.toLowerCase().includes('failed host lookup'))
      return true;
    return String(error).toLowerCase().includes('failed host lookup');
  }

  private async _send(
    method: string,
    action: RequestAction,
    url: URL,
    repeatable: boolean,
  ): Promise<HttpResponse> {
    const client = this._http.createClient();
    let lastError: unknown;
    try {
      for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
        try {
          return await this._attempt(action, client);
        } catch (error) {
          lastError = error;
          if (!isRetryable(error) || attempt === MAX_ATTEMPTS) break;
          if (!repeatable && mayHaveReachedServer(error)) {
            debugPrint(`⚠️ [${this.label}] ${method} 请求可能已送达服务器，不再重试: ${String(error)}`);
            break;
          }
          debugPrint(
            `⚠️ [${this.label}] ${method} 请求网络异常，准备重试 (${attempt}/${MAX_ATTEMPTS}): ${String(error)}`,
          );
          await delay(this.retryDelay * attempt);
        }
      }
    } finally {
      client.close();
    }

    if (this._usesPinnedFallback(lastError, url)) {
      const pinned = this._pinnedAddress().trim();
      const pinnedClient = this._http.createPinnedClient({
        host: url.hostname,
        address: pinned,
        connectTimeoutMs: this.timeout,
        idleTimeoutMs: PINNED_IDLE_TIMEOUT_MS,
      });
      if (!pinnedClient) {
        debugPrint(`⚠️ [${this.label}] 当前平台无法指定拨号地址，跳过固定地址兜底: ${url.hostname}`);
      } else {
        debugPrint(`⚠️ [${this.label}] DNS 解析失败，尝试固定地址兜底: ${url.hostname} -> ${pinned}`);
        try {
          return await this._attempt(action, pinnedClient);
        } catch (error) {
          debugPrint(`❌ [${this.label}] 固定地址兜底失败: ${String(error)}`);
        } finally {
          pinnedClient.close();
        }
      }
    }
    throw lastError;
  }

  private _usesPinnedFallback(error: unknown, url: URL): boolean {
    return (
      ApiHttpClient.isHostLookupFailure(error) &&
      this._pinnedAddress().trim() !== '' &&
      url.protocol === 'https:' &&
      url.hostname.toLowerCase() === this._backendHost().toLowerCase()
    );
  }

  /** Runs `action` once, limited to `timeout`; a late attempt is aborted. */
  private _attempt(action: RequestAction, client: PlatformHttpClient): Promise<HttpResponse> {
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new TimeoutException(this.timeout));
        controller.abort();
      }, this.timeout);
      action(client, controller.signal).then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
