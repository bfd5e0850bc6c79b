/*
 * Folds native SDK events, link edges and the SDK's own answers into one authentication state that
 * others can read or watch. Every change of that state goes through `_transition`, which settles
 * the failure count and last reason before it publishes an event and notifies listeners. Beside
 * it, `nativeAuthenticated` keeps what the native side last said; it feeds the reading of the next
 * native event and decides whether a link drop is handled here. `initialize` has to succeed before
 * native events arrive or link edges count. Queries and triggered authentications have separate
 * single-flight slots, so one can overlap the other.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { describeValue, type StandardMap } from 'dunmere-platform';
import { ChangeNotifier } from '../../core/state/change-notifier.ts';
import { LOG_FRAME, debugPrint } from '../../core/log/debug-log.ts';
import { DiagnosticsService } from '../../core/log/diagnostics-service.ts';
import { errorText } from '../../core/log/error-text.ts';
import type { NativeEvent } from '../../platform/events/native-event.ts';
import type { LinkEdge } from '../../platform/events/link-edge.ts';
import { readAuthNativeEvent, type AuthNativeStep } from './auth-native-event.ts';
import { NimbrelException } from '../../platform/sdk/nimbrel-exception.ts';
import { NimbrelPlatformService } from '../../platform/sdk/nimbrel-platform-service.ts';

/** Where the earphone's authentication with the vendor's device cloud stands. */
export const AuthState = {
  unknown: 'unknown',
  unauthenticated: 'unauthenticated',
  authenticating: 'authenticating',
  authenticated: 'authenticated',
  authFailed: 'authFailed',
} as const;
/**
 * The union of the object's string values, so a state added to the constant above becomes part of
 * the type as well.
 */
export type AuthState = (typeof AuthState)[keyof typeof AuthState];

/** One change of the authentication state. */
export class AuthStateChangedEvent {
  readonly state: AuthState;
  readonly reason: string | null;
  readonly isFromNative: boolean;

  constructor(state: AuthState, reason: string | null, isFromNative: boolean) {
    this.state = state;
    this.reason = reason;
    this.isFromNative = isFromNative;
    // One event object goes to all subscribers of `changes`, so it is frozen to keep one of them
    // from altering what the next one sees.
    Object.freeze(this);
  }

  toString(): string {
    return `AuthStateChangedEvent(state: AuthState.${this.state}, reason: ${this.reason ?? 'null'}, isFromNative: ${this.isFromNative})`;
  }
}

const TAG = '[AuthStateService]';
const CACHE_SECONDS = 5;

/** The speech SDK operations this service uses. */
export type AuthSdk = Pick<NimbrelPlatformService, 'isAuthenticated' | 'ensureConnected' | 'events'>;

export interface AuthStateServiceOptions {
  sdk?: AuthSdk;
  /** Epoch milliseconds. */
  now?: () => number;
}

/**
 * The cloud error or native diagnostic map as it may be logged: its code and message only. A raw
 * cloud response (and whatever else the map holds) may carry credentials.
 */
export function describeErrorMapForLog(map: Readonly<StandardMap>): string {
  return `code=${describeValue(map['code'])}, msg=${describeValue(map['message'])}`;
}

/**
 * The single record of the earphone's authentication with the device cloud: follows the native
 * events, answers queries with a 5 s cache, triggers an authentication on request (single flight),
 * and keeps the failure count, the last reason and the last cloud error.
 */
export class AuthStateService extends ChangeNotifier {
  private static _instance: AuthStateService | null = null;

  /**
   * Built on first access with the default options, so it uses a real `NimbrelPlatformService` and
   * the system clock.
   */
  static get instance(): AuthStateService {
    this._instance ??= new AuthStateService();
    return this._instance;
  }

  /** Forgets the process-wide instance (tests only). */
  static resetForTests(): void {
    this._instance = null;
  }

  private _state: AuthState = AuthState.unknown;
  private _lastChangedAt: number | null = null;
  /**
   * Set only when `_runQuery` gets an answer. Native events and triggered authentications change
   * the state without renewing this time, so the cache age counts from the last answered query.
   */
  private _lastCheckedAt: number | null = null;
  private _failureCount = 0;
  private _lastReason: string | null = null;
  private _lastIotError: Readonly<StandardMap> | null = null;
  private readonly _sdk: AuthSdk;
  private readonly _now: () => number;
  private readonly _changes = new Subject<AuthStateChangedEvent>();
  private _subscription: Subscription | null = null;
  private linkEdgeSubscription: Subscription | null = null;
  private _initialized = false;
  /**
   * The running query, or null. It is separate from `_trigger`, so a query may finish while a
   * triggered authentication is still waiting; `_runQuery` has a branch for that case.
   */
  private _query: Promise<boolean> | null = null;
  private _trigger: Promise<boolean> | null = null;
  /** The native side's last word on the authentication: its events and the answers of its query. */
  private nativeAuthenticated = false;

  constructor(options: AuthStateServiceOptions = {}) {
    super();
    this._sdk = options.sdk ?? new NimbrelPlatformService();
    this._now = options.now ?? (() => Date.now());
  }

  get state(): AuthState {
    return this._state;
  }

  get lastChangedAt(): number | null {
    return this._lastChangedAt;
  }

  get lastCheckedAt(): number | null {
    return this._lastCheckedAt;
  }

  get failureCount(): number {
    return this._failureCount;
  }

  get lastReason(): string | null {
    return this._lastReason;
  }

  get lastIotError(): Readonly<StandardMap> | null {
    return this._lastIotError;
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** One event per state change. */
  get changes(): Observable<AuthStateChangedEvent> {
    // Hands out a read-only view, so callers cannot emit or complete the subject. A new subscriber
    // is not sent the current state and has to read `state` for it.
    return this._changes.asObservable();
  }

  /** The last reason, followed by the cloud error's code and message when one is known. */
  get lastFailureReason(): string | null {
    const iot = this._lastIotError;
    // Only a missing message drops the cloud part; a message that is present but null is still
    // appended.
    if (!iot || iot['message'] === undefined) return this._lastReason;
    return `${this._lastReason ?? 'null'} (IoT 错误: code=${describeValue(iot['code'])}, msg=${describeValue(iot['message'])})`;
  }

  /** Subscribes to the native events once; a failed subscription is tried again by the next call. */
  initialize(): Promise<void> {
    if (this._initialized) {
      debugPrint(`ℹ️ ${TAG} 已初始化，跳过`);
      return Promise.resolve();
    }
    debugPrint(LOG_FRAME);
    debugPrint(`🔐 ${TAG} 初始化鉴权状态服务`);
    try {
      this._subscription = this._sdk.events.subscribe((event) => this.onNativeEvent(event));
      debugPrint(`✅ ${TAG} 已订阅 Native 事件流`);
      debugPrint(`ℹ️ ${TAG} 等待 BLE 连接后通过事件流接收鉴权状态`);
      // Set only after the subscription succeeded. If `subscribe` throws, the flag stays false,
      // the error is logged and the returned promise still resolves, so callers must read
      // `isInitialized` to learn the result.
      this._initialized = true;
      debugPrint(`✅ ${TAG} 初始化完成`);
    } catch (error) {
      debugPrint(`❌ ${TAG} 初始化失败: ${errorText(error)}`);
    }
    debugPrint(LOG_FRAME);
    return Promise.resolve();
  }

  /**
   * Resets the state when the control link goes down, from the device state's link edges (replacing
   * the edges followed before); only once initialised, as for the native events.
   */
  followLinkEdges(edges: Observable<LinkEdge>): void {
    // The old stream is released first, so edges from two sources never drive the state together.
    this.linkEdgeSubscription?.unsubscribe();
    this.linkEdgeSubscription = edges.subscribe((edge) => this.onLinkEdge(edge));
  }

  /**
   * Whether the SDK is authenticated: from the last answer when it is under 5 whole seconds old,
   * else from one native query. A caller that arrives while a query runs gets that query's outcome.
   */
  async checkAuthenticated({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<boolean> {
    // The cache is skipped while the state is unknown or no query has been answered yet. A cached
    // state of authenticating or authFailed yields false without asking the SDK.
    if (!forceRefresh && this._lastCheckedAt !== null && this._state !== AuthState.unknown) {
      // The age is rounded down to whole seconds: 4999 ms gives 4 and uses the cache, while 5000
      // ms gives 5 and starts a query.
      const ageSeconds = Math.floor((this._now() - this._lastCheckedAt) / 1000);
      if (ageSeconds < CACHE_SECONDS) {
        debugPrint(`✅ ${TAG} 使用缓存状态: AuthState.${this._state} (${ageSeconds}s ago)`);
        return this._state === AuthState.authenticated;
      }
    }
    // Even a forced refresh joins a running query instead of starting a second one. The joined
    // caller then reads the state that query left behind, which also reflects any native event
    // handled in between.
    if (this._query) {
      debugPrint(`⏳ ${TAG} 查询进行中，等待...`);
      await this._query;
      return this._state === AuthState.authenticated;
    }
    const query = this._runQuery();
    this._query = query;
    try {
      return await query;
    } finally {
      // Runs on success and on failure, so a finished query never blocks the next one. The
      // identity check keeps it from clearing a slot that holds a different query.
      if (this._query === query) this._query = null;
    }
  }

  /** Runs an active authentication; callers that arrive meanwhile share the running one. */
  triggerAuthentication(): Promise<boolean> {
    if (this._trigger) {
      debugPrint(`⏳ ${TAG} 复用进行中的鉴权任务`);
      return this._trigger;
    }
    const run = this._runTrigger();
    this._trigger = run;
    // Frees the slot once the run settles. Callers receive `run` itself, and `_runTrigger` turns
    // SDK errors into false, so a failed authentication reaches them as a value and not as a
    // rejection.
    void run.finally(() => {
      if (this._trigger === run) this._trigger = null;
    });
    return run;
  }

  markUnauthenticated({ reason }: { reason?: string } = {}): void {
    this._transition(AuthState.unauthenticated, reason ?? '标记为未鉴权', true);
  }

  /**
   * Cuts both inputs before completing the output. A query or trigger already under way is not
   * cancelled; when it ends, `_transition` still updates the fields but publishes nothing once
   * `isDisposed` is true.
   */
  override dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    this.linkEdgeSubscription?.unsubscribe();
    this.linkEdgeSubscription = null;
    this._changes.complete();
    super.dispose();
    debugPrint(`🗑️ ${TAG} 销毁`);
  }

  private async _runQuery(): Promise<boolean> {
    debugPrint(`🔍 ${TAG} 查询 Native SDK 鉴权状态...`);
    try {
      const authenticated = await this._sdk.isAuthenticated();
      this.nativeAuthenticated = authenticated;
      this._lastCheckedAt = this._now();
      if (authenticated) {
        // A false answer while authenticating is no verdict, because the attempt may still
        // succeed, so the state is kept. From any other state, false means unauthenticated.
        this._transition(AuthState.authenticated, 'Native 查询结果', true);
      } else if (this._state === AuthState.authenticating) {
        debugPrint(`⏳ ${TAG} Native 查询结果: 仍在鉴权中，保持 authenticating`);
      } else {
        this._transition(AuthState.unauthenticated, 'Native 查询结果', true);
      }
      return authenticated;
    } catch (error) {
      debugPrint(`❌ ${TAG} 查询 Native 失败: ${errorText(error)}`);
      // A query that throws counts as an authentication failure: it raises the failure count
      // unless the state is already authFailed. The check time is not renewed.
      this._transition(AuthState.authFailed, `查询失败: ${errorText(error)}`);
      return false;
    }
  }

  private async _runTrigger(): Promise<boolean> {
    debugPrint(`🔄 ${TAG} 主动触发鉴权...`);
    // An authenticated earphone gets true at once, without any SDK call or state change.
    if (this._state === AuthState.authenticated) {
      debugPrint(`✅ ${TAG} 当前已鉴权，跳过重复触发`);
      return true;
    }
    this._transition(AuthState.authenticating, '主动触发鉴权');
    try {
      await this._sdk.ensureConnected();
      // A successful connection is not taken as proof of authentication; the SDK is asked again,
      // and a false answer here ends in authFailed, not in unauthenticated.
      const authenticated = await this._sdk.isAuthenticated();
      this.nativeAuthenticated = authenticated;
      if (authenticated) {
        this._transition(AuthState.authenticated, 'ensureConnected 成功', true);
        debugPrint(`✅ ${TAG} 鉴权成功`);
        return true;
      }
      debugPrint(`❌ ${TAG} ensureConnected 返回后仍未鉴权`);
      this._transition(AuthState.authFailed, 'ensureConnected 返回未鉴权');
      return false;
    } catch (error) {
      const message = errorText(error);
      // The cloud error is kept apart and added once by `lastFailureReason`.
      let reasonText = message;
      // Takes the plain message when a cloud error exists, since `lastFailureReason` appends its
      // code and message itself. The error is stored before the transition, so listeners notified
      // by it can already read it.
      if (error instanceof NimbrelException && error.iotError) {
        reasonText = error.message;
        this._lastIotError = error.iotError;
        debugPrint(`❌ ${TAG} 触发鉴权异常: ${message}`);
        debugPrint(`   IoT 详细错误: ${describeErrorMapForLog(error.iotError)}`);
      } else if (error instanceof NimbrelException) {
        debugPrint(`❌ ${TAG} 触发鉴权异常: ${message} (无 IoT 详细错误)`);
      } else {
        debugPrint(`❌ ${TAG} 触发鉴权异常: ${message}`);
      }
      this._transition(AuthState.authFailed, `触发鉴权异常: ${reasonText}`);
      return false;
    }
  }

  private onNativeEvent(event: NativeEvent): void {
    // A malformed event is only logged; the state and `nativeAuthenticated` stay as they were.
    if (event.kind === 'malformed') {
      debugPrint(`❌ ${TAG} 事件流错误: ${errorText(event.error)}`);
      return;
    }
    // The reading depends on the previous native word and returns the new one. That is stored even
    // when the event brings no step, and before the step is applied.
    const reading = readAuthNativeEvent(event, this.nativeAuthenticated);
    this.nativeAuthenticated = reading.nativeAuthenticated;
    if (reading.step) this.applyNativeStep(reading.step);
  }

  private applyNativeStep(step: AuthNativeStep): void {
    switch (step.kind) {
      case 'stateChanged': {
        const { authenticated, reason } = step;
        debugPrint(`📩 ${TAG} 收到 Native 鉴权事件: authenticated=${authenticated}, reason=${reason}`);
        // A native "not authenticated" becomes unauthenticated and leaves the failure count alone;
        // only a `failed` step leads to authFailed.
        this._transition(authenticated ? AuthState.authenticated : AuthState.unauthenticated, reason, true);
        return;
      }
      case 'failed':
        this._onAuthFailed(step);
        return;
      case 'poweredOff':
        debugPrint(`📩 ${TAG} 系统蓝牙关闭，重置鉴权状态`);
        this._transition(AuthState.unauthenticated, step.reason, true);
        return;
    }
  }

  /**
   * Edges before initialisation and edges without the control link down are ignored. For example,
   * a drop while still authenticating, with `nativeAuthenticated` false, resets the state here,
   * whereas a drop with it true returns early.
   */
  private onLinkEdge(edge: LinkEdge): void {
    if (!this._initialized || !edge.controlLinkDown) return;
    // A drop of an authenticated earphone is read from its native event, after this edge.
    if (edge.controlLinkDropped && this.nativeAuthenticated) return;
    debugPrint(`📩 ${TAG} BLE 断开，重置鉴权状态`);
    this._transition(AuthState.unauthenticated, 'BLE 断开', true);
  }

  private _onAuthFailed(step: Extract<AuthNativeStep, { kind: 'failed' }>): void {
    const reasonValue = step.reason ?? null;
    const reason = reasonValue ?? '鉴权失败';
    const iotError = step.iotError ?? null;
    const diagnostic = step.diagnostic ?? null;
    // Stores a frozen shallow copy, so later changes to the event's top-level fields do not show.
    // A failure without a cloud error clears the earlier one, so an old error is not paired with
    // the new reason.
    this._lastIotError = iotError ? Object.freeze({ ...iotError }) : null;

    debugPrint(`📩 ${TAG} 收到 Native 鉴权失败事件:`);
    debugPrint(`   原因: ${reason}`);
    if (iotError) debugPrint(`   ✅ IoT 详细错误: ${describeErrorMapForLog(iotError)}`);
    if (diagnostic) debugPrint(`   诊断: ${describeErrorMapForLog(diagnostic)}`);

    this._transition(AuthState.authFailed, reason, true);
    // Runs even when the state was already authFailed and the transition did nothing, so repeated
    // native failures are each reported while the count stays the same.
    this._reportFailure(reasonValue, diagnostic, iotError);
  }

  private _reportFailure(
    reason: string | null,
    diagnostic: StandardMap | null,
    iotError: StandardMap | null,
  ): void {
    const parts: string[] = [];
    if (reason !== null) parts.push(reason);
    if (iotError && iotError['message'] !== undefined) {
      parts.push(
        `IoT 错误: code=${describeValue(iotError['code'])}, msg=${describeValue(iotError['message'])}`,
      );
    }
    const messages = diagnostic?.['error_messages'];
    if (Array.isArray(messages)) {
      for (const entry of messages) {
        // Skips non-strings and texts already listed. With the reason "timeout", no cloud error
        // and the messages "timeout", 7 and "no token", the summary is "timeout; no token".
        if (typeof entry === 'string' && !parts.includes(entry)) parts.push(entry);
      }
    }
    const summary = parts.length > 0 ? parts.join('; ') : 'IoT 鉴权失败（来自 Native 事件）';
    debugPrint(`📤 ${TAG} 上报鉴权失败: ${summary}`);
    // Only the fixed error code is passed on; the summary with its details goes to the debug log
    // alone.
    void DiagnosticsService.report('ERR_IOT_AUTH_FAILURE');
  }

  private _transition(next: AuthState, reason: string | null, isFromNative = false): void {
    // A repeated state is dropped whole: no new time, reason, count or event. Two authFailed in a
    // row count as 1, but authFailed, authenticating, authFailed counts as 2.
    if (next === this._state) return;
    const previous = this._state;
    this._state = next;
    this._lastChangedAt = this._now();
    switch (next) {
      case AuthState.authFailed:
        this._failureCount += 1;
        this._lastReason = reason;
        debugPrint(`🔐 ${TAG} 鉴权失败计数: ${this._failureCount}`);
        debugPrint(`   失败原因: ${reason ?? 'null'}`);
        break;
      case AuthState.unauthenticated:
        this._lastReason = reason;
        break;
      case AuthState.authenticated:
        // Success clears the count, the reason and the cloud error together, and only when
        // failures were counted; otherwise the last reason stays.
        if (this._failureCount > 0) {
          debugPrint(`🔐 ${TAG} 鉴权成功，重置失败计数（之前失败 ${this._failureCount} 次）`);
          this._failureCount = 0;
          this._lastReason = null;
          this._lastIotError = null;
        }
        break;
      default:
        break;
    }
    debugPrint(`🔐 ${TAG} 状态变化: AuthState.${previous} → AuthState.${next} (${reason ?? 'null'})`);
    if (this.isDisposed) return;
    // Published after the fields are updated, so a subscriber that reads the service sees the new
    // state, reason and count. Stream subscribers hear of it before the `ChangeNotifier`
    // listeners.
    this._changes.next(new AuthStateChangedEvent(next, reason, isFromNative));
    this.notifyListeners();
  }
}
