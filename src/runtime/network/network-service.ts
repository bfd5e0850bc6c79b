/*
 * Finds out whether the phone is online and how quickly the cloud service answers, and condenses
 * that into one immutable status. A check first asks the connectivity monitor: with a transport up
 * it times a probe request, and without one it tries to prove the monitor wrong before it reports
 * offline. The finished status is kept with its time for later callers, while a check still under
 * way is shared through its promise. Replies to the probe also feed the time offset service.
 */
import { Network } from '@capacitor/network';
import { AppConfig } from '../../core/config/app-config.ts';
import { debugPrint } from '../../core/log/debug-log.ts';
import { ApiHttpClient } from '../../platform/http/api-http-client.ts';
import { HttpTransportException } from '../../platform/http/http-exceptions.ts';
import { TimeOffsetService } from '../time-offset/time-offset-service.ts';

/**
 * Compared with the age in whole seconds, so a status is reused up to 9,999 ms and renewed from
 * 10,000 ms on.
 */
const CACHE_SECONDS = 10;
const LATENCY_OK_MS = 500;
const TAG = '[NetworkService]';

/** The result of one network health check. */
export class NetworkStatus {
  /**
   * Private, so a status can only come from the three factories below. They keep the fields
   * consistent: a latency exists only when the service is reachable, a message only when it is
   * not.
   */
  private constructor(
    readonly isConnected: boolean,
    readonly serviceReachable: boolean,
    readonly latencyMs: number | null,
    readonly errorMessage: string | null,
  ) {}

  static ok(latencyMs: number): NetworkStatus {
    return new NetworkStatus(true, true, latencyMs, null);
  }

  /**
   * The phone counts as connected although the service did not answer; the message is what the
   * user reads as the description.
   */
  static degraded(message: string): NetworkStatus {
    return new NetworkStatus(true, false, null, message);
  }

  static offline(): NetworkStatus {
    return new NetworkStatus(false, false, null, '当前无网络连接');
  }

  /**
   * A text for the user. Degraded comes first and shows its own message; a reachable service is
   * judged by latency, with 500 ms still normal; what is left is offline.
   */
  get description(): string {
    if (this.isConnected && !this.serviceReachable) return this.errorMessage ?? '网络波动';
    if (this.isConnected && this.serviceReachable) {
      const latency = this.latencyMs ?? 0;
      return latency <= LATENCY_OK_MS ? `网络正常 (${latency}ms)` : `网络延迟较高 (${latency}ms)`;
    }
    return this.errorMessage ?? '网络不可用';
  }
}

/** The phone's active transports, e.g. ["wifi"], or ["none"]. */
export interface ConnectivityMonitor {
  checkConnectivity(): Promise<string[]>;
}

/** Connectivity from the platform's network plugin (a browser's online state off the phone). */
export class CapacitorConnectivityMonitor implements ConnectivityMonitor {
  async checkConnectivity(): Promise<string[]> {
    const status = await Network.getStatus();
    // Asked before the type, so a disconnected phone gives "none" whatever type the plugin reports
    // with it.
    if (!status.connected) return ['none'];
    switch (status.connectionType) {
      case 'wifi':
        return ['wifi'];
      case 'cellular':
        return ['mobile'];
      // An unknown type on a connected phone still counts as a transport, so the check goes on to
      // the probe.
      default:
        return ['other'];
    }
  }
}

/**
 * Each part can be replaced, which lets a test script the network and the clock; what is left out
 * gets the app's real one.
 */
export interface NetworkServiceOptions {
  connectivity?: ConnectivityMonitor;
  probeClient?: ApiHttpClient;
  offlineConfirmClient?: ApiHttpClient;
  timeOffset?: Pick<TimeOffsetService, 'updateFromResponse'>;
  probeUrl?: () => string;
  backendBaseUrl?: () => string;
  /** A monotonic clock in ms. */
  monotonic?: () => number;
}

/** Programming errors pass through a health check; everything else is a failed probe. */
function isProgrammingError(error: unknown): boolean {
  // Asked first, so a transport exception is a failed probe even if it would also match one of the
  // classes below.
  if (error instanceof HttpTransportException) return false;
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/**
 * Whether the phone has a network, whether the cloud service answers and how fast: the connectivity
 * monitor, then a timed HEAD to the probe endpoint. Offline only after two confirmation requests
 * failed too. Results are cached for under 10 whole seconds; concurrent callers share one check.
 */
export class NetworkService {
  private static _instance: NetworkService | null = null;

  /**
   * Built at first use, so the default clients and monitor do not exist until somebody asks for
   * the shared service.
   */
  static get instance(): NetworkService {
    this._instance ??= new NetworkService();
    return this._instance;
  }

  /** Forgets the process-wide instance (tests only). */
  static reset(): void {
    this._instance = null;
  }

  private _lastStatus: NetworkStatus | null = null;
  private _lastStatusAt: number | null = null;
  /**
   * Set only while a check is under way; it is what lets concurrent callers share one result.
   */
  private _running: Promise<NetworkStatus> | null = null;
  private readonly _connectivity: ConnectivityMonitor;
  private readonly _probeClient: ApiHttpClient;
  private readonly _offlineConfirmClient: ApiHttpClient;
  private readonly _timeOffset: Pick<TimeOffsetService, 'updateFromResponse'>;
  private readonly _probeUrl: () => string;
  private readonly _backendBaseUrl: () => string;
  private readonly _monotonic: () => number;

  constructor(options: NetworkServiceOptions = {}) {
    this._connectivity = options.connectivity ?? new CapacitorConnectivityMonitor();
    this._probeClient =
      options.probeClient ?? new ApiHttpClient({ label: 'NetworkService', timeout: 8000, retryDelay: 400 });
    this._offlineConfirmClient =
      options.offlineConfirmClient ??
      new ApiHttpClient({ label: 'NetworkService', timeout: 2000, retryDelay: 200 });
    // Looks up the shared offset service for each reply, not at construction, so creating this
    // service does not create that one.
    this._timeOffset = options.timeOffset ?? {
      updateFromResponse: (response) => TimeOffsetService.instance.updateFromResponse(response),
    };
    // Read again for each check, so a configuration changed later takes effect without a new
    // service.
    this._probeUrl = options.probeUrl ?? (() => AppConfig.probeUrl);
    this._backendBaseUrl = options.backendBaseUrl ?? (() => AppConfig.backendBaseUrl);
    // Not the wall clock: a change to the phone's time would otherwise distort latencies and the
    // age of the cached status.
    this._monotonic = options.monotonic ?? (() => performance.now());
  }

  get lastStatus(): NetworkStatus | null {
    return this._lastStatus;
  }

  /** A running check is shared (the second caller's `force` is then ignored). */
  async checkHealth(force = false): Promise<NetworkStatus> {
    if (this._running) {
      debugPrint(`📶 ${TAG} 复用进行中的网络检测`);
      return this._running;
    }
    // No await lies between the test above and the assignment below, so two callers cannot both
    // start a check.
    const running = this._check(force);
    this._running = running;
    try {
      return await running;
    } finally {
      // Runs after a failure too; a rejected promise left here would be handed to every later
      // caller.
      if (this._running === running) this._running = null;
    }
  }

  private async _check(force: boolean): Promise<NetworkStatus> {
    if (!force && this._lastStatus && this._lastStatusAt !== null) {
      // Truncated to whole seconds: 9,999 ms gives 9 and is still fresh, 10,000 ms gives 10 and is
      // not.
      const seconds = Math.trunc((this._monotonic() - this._lastStatusAt) / 1000);
      if (seconds < CACHE_SECONDS) {
        debugPrint(`📶 ${TAG} 使用缓存的网络状态: ${this._lastStatus.description}`);
        return this._lastStatus;
      }
    }
    debugPrint(`📶 ${TAG} 开始检测网络状态...`);
    // Outside any try, so a failing query rejects the whole check and leaves the previous status
    // and its time as they were.
    const results = await this._connectivity.checkConnectivity();
    debugPrint(`📶 ${TAG} Connectivity results: [${results.join(', ')}]`);
    // One entry other than "none" is enough; an empty list counts as no transport, just like
    // ["none"].
    const transportUp = results.length > 0 && results.some((r) => r !== 'none');

    let status: NetworkStatus;
    if (transportUp) {
      // Started before the client's own retry, so the latency covers failed attempts as well: a
      // time-out of 8000 ms, a pause of 400 ms and an answer after 100 ms are reported as 8500 ms.
      const started = this._monotonic();
      try {
        // Resolves for any HTTP status; a 404 proves that the service can be reached just as a 200
        // does.
        const response = await this._probeClient.head(this._probeUrl());
        const latency = Math.round(this._monotonic() - started);
        this._timeOffset.updateFromResponse(response);
        status = NetworkStatus.ok(latency);
        debugPrint(`✅ ${TAG} 网络正常，延迟: ${latency}ms`);
      } catch (error) {
        // Thrown on before anything is stored, so a bug in the code is not cached or shown as a
        // network problem.
        if (isProgrammingError(error)) throw error;
        // Decided by the error's text, not its class, so the time-out message depends on that name
        // appearing in the string form.
        const message = String(error).includes('TimeoutException') ? '服务连接超时' : '服务连接异常';
        status = NetworkStatus.degraded(message);
        debugPrint(`⚠️ ${TAG} 服务探测失败: ${message}`);
      }
    } else if (await this._confirmOffline()) {
      status = NetworkStatus.offline();
      debugPrint(`❌ ${TAG} 网络检测失败: 当前无网络连接`);
    } else {
      // An answer contradicts the monitor, so the phone is treated as connected, though without a
      // measured latency.
      status = NetworkStatus.degraded('网络状态识别异常');
      debugPrint(`⚠️ ${TAG} connectivity 显示离线，但连通性兜底探测成功`);
    }
    this._lastStatus = status;
    // Taken at the end, so a slow check does not use up its own cache time. Degraded and offline
    // results are kept just as long as good ones.
    this._lastStatusAt = this._monotonic();
    return status;
  }

  /** True when neither the back-end nor the probe endpoint answers at all. */
  private async _confirmOffline(): Promise<boolean> {
    // Tried in turn, and the first answer ends the loop. With the default client and no answer,
    // each address takes up to 2000 + 200 + 2000 ms, so offline can take 8.4 seconds to confirm.
    for (const address of [this._backendBaseUrl(), this._probeUrl()]) {
      try {
        await this._offlineConfirmClient.head(address);
        return false;
      } catch {
        // try the next
      }
    }
    return true;
  }
}
