/*
 * Drives AuthStateService through triggers, queries, native events and link edges, and checks its
 * state, reasons, failure count, change events and log lines. Most tests use FakeSdk, whose calls
 * stay pending until the test settles them, so the order of a trigger is explicit: settle
 * ensureConnected, flush, then answer the query that follows. Native events enter through the
 * SDK's stream and link edges through a separate subject. Time is faked throughout, which makes
 * the cache age exact. The last group swaps the fake for the real platform service on top of a
 * simulated native side.
 */
import { DunmerePlatform, PlatformEvent, type StandardMap } from 'dunmere-platform';
import { Subject } from 'rxjs';
import { createNativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { AuthState, AuthStateChangedEvent, AuthStateService, type AuthSdk } from './auth-state-service.ts';
import {
  MalformedEvent,
  decodeNativeEvent,
  type BleLinkEvent,
  type NativeEvent,
} from '../../platform/events/native-event.ts';
import { NimbrelException } from '../../platform/sdk/nimbrel-exception.ts';
import { NimbrelPlatformService } from '../../platform/sdk/nimbrel-platform-service.ts';
import { LinkEdge } from '../../platform/events/link-edge.ts';

/** A controllable SDK: each call waits for the test to settle it. */
class FakeSdk implements AuthSdk {
  /**
   * A Subject delivers synchronously, so a test can check the service right after next without
   * waiting.
   */
  readonly stream = new Subject<NativeEvent>();
  ensureCalls = 0;
  queryCalls = 0;
  /**
   * Holds just the latest unsettled call. A second call before settling overwrites the first one's
   * callbacks and leaves that promise pending for good, so a test that expects sharing would hang
   * if the service called twice.
   */
  private _ensure: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  private _query: { resolve: (v: boolean) => void; reject: (e: unknown) => void } | null = null;

  get events() {
    return this.stream.asObservable();
  }

  ensureConnected(): Promise<void> {
    this.ensureCalls++;
    return new Promise((resolve, reject) => (this._ensure = { resolve, reject }));
  }

  isAuthenticated(): Promise<boolean> {
    this.queryCalls++;
    return new Promise((resolve, reject) => (this._query = { resolve, reject }));
  }

  /**
   * Does nothing when no call is pending. A test that settles before the service has called loses
   * the outcome silently and then waits forever, hence the flush before most calls.
   */
  settleEnsure(error?: unknown): void {
    const pending = this._ensure;
    this._ensure = null;
    if (error === undefined) pending?.resolve();
    else pending?.reject(error);
  }

  /**
   * An Error rejects the query and a boolean resolves it, so "not authenticated" (false) and
   * "could not ask" (an Error) stay distinct cases.
   */
  answerQuery(answer: boolean | Error): void {
    const pending = this._query;
    this._query = null;
    if (answer instanceof Error) pending?.reject(answer);
    else pending?.resolve(answer);
  }
}

let sdk: FakeSdk;
let service: AuthStateService;
let changes: AuthStateChangedEvent[];
let edges: Subject<LinkEdge>;

beforeEach(() => {
  // Comes before the service is built, so that any clock or timer it uses is the fake one.
  vi.useFakeTimers();
  sdk = new FakeSdk();
  service = new AuthStateService({ sdk });
  edges = new Subject<LinkEdge>();
  // Link edges are wired for every test, whereas initialize is left to the tests that need the
  // native event stream.
  service.followLinkEdges(edges);
  changes = [];
  service.changes.subscribe((e) => changes.push(e));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms moves no time but lets pending promise callbacks run, which carries the
 * service from one awaited SDK call to the next.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const native = (type: string, data: StandardMap = {}) => decodeNativeEvent(new PlatformEvent(type, data));
/**
 * The cast is unchecked. It holds because this type decodes to a link event, which LinkEdge.of
 * needs and the decoder's union type does not promise.
 */
const bleStateChanged = (data: StandardMap) => native('ble.stateChanged', data) as BleLinkEvent;

/**
 * Fails at the connection step, so no authentication query has to be answered. The trigger reports
 * the failure by resolving to false, not by rejecting.
 */
async function failTrigger(): Promise<void> {
  const run = service.triggerAuthentication();
  await flush();
  sdk.settleEnsure(new NimbrelException('连接失败: x'));
  expect(await run).toBe(false);
}

describe('triggerAuthentication', () => {
  it('callers that arrive while it runs share one task and one native call', async () => {
    const log = DebugLog.capture();
    const first = service.triggerAuthentication();
    const second = service.triggerAuthentication();
    // Compares the promise itself, not its value. Making triggerAuthentication an async method
    // would break this, since each call would then return a new promise.
    expect(second).toBe(first);
    // Checked before any flush: the state must change synchronously within the call.
    expect(service.state).toBe(AuthState.authenticating);
    await flush();
    sdk.settleEnsure();
    await flush();
    sdk.answerQuery(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(sdk.ensureCalls).toBe(1);
    expect(service.state).toBe(AuthState.authenticated);
    expect(changes.map((c) => String(c))).toEqual([
      'AuthStateChangedEvent(state: AuthState.authenticating, reason: 主动触发鉴权, isFromNative: false)',
      'AuthStateChangedEvent(state: AuthState.authenticated, reason: ensureConnected 成功, isFromNative: true)',
    ]);
    log.stop();
    expect(log.lines).toContain('⏳ [AuthStateService] 复用进行中的鉴权任务');
  });

  it('a finished task is forgotten: the next call runs again', async () => {
    await failTrigger();
    const again = service.triggerAuthentication();
    await flush();
    // One call from failTrigger plus one from this trigger. A kept task would have handed back the
    // old failure and left the count at 1.
    expect(sdk.ensureCalls).toBe(2);
    sdk.settleEnsure();
    await flush();
    sdk.answerQuery(true);
    expect(await again).toBe(true);
  });

  it('answers true at once while authenticated, without a state change', async () => {
    service.markUnauthenticated();
    const trigger = service.triggerAuthentication();
    await flush();
    sdk.settleEnsure();
    await flush();
    sdk.answerQuery(true);
    await trigger;
    // Drops the transitions of the first trigger, so the last expectation speaks for the second
    // call alone.
    changes.length = 0;
    expect(await service.triggerAuthentication()).toBe(true);
    expect(sdk.ensureCalls).toBe(1);
    expect(changes).toEqual([]);
  });

  // A successful ensureConnected is not enough; the query after it decides the outcome.
  it('ends in authFailed when still not authenticated afterwards', async () => {
    const run = service.triggerAuthentication();
    await flush();
    sdk.settleEnsure();
    await flush();
    sdk.answerQuery(false);
    expect(await run).toBe(false);
    expect(service.state).toBe(AuthState.authFailed);
    expect(service.lastReason).toBe('ensureConnected 返回未鉴权');
  });

  it('keeps the cloud error of a failure and logs only its code and message', async () => {
    const log = DebugLog.capture();
    const run = service.triggerAuthentication();
    await flush();
    sdk.settleEnsure(
      new NimbrelException('连接失败: auth', {
        code: 403,
        message: 'denied',
        rawResponse: '{"token":"s3cr3t"}',
      }),
    );
    expect(await run).toBe(false);
    log.stop();
    // toMatchObject looks at the listed fields only, so this says nothing about whether the raw
    // response is kept. The log check at the end does demand that its token stays out of the
    // output.
    expect(service.lastIotError).toMatchObject({ code: 403, message: 'denied' });
    expect(service.lastFailureReason).toBe('触发鉴权异常: 连接失败: auth (IoT 错误: code=403, msg=denied)');
    expect(log.lines).toContain(
      '❌ [AuthStateService] 触发鉴权异常: 连接失败: auth (IoT 错误: code=403, msg=denied)',
    );
    expect(log.lines).toContain('   IoT 详细错误: code=403, msg=denied');
    expect(log.text()).not.toContain('s3cr3t');
  });

  it('logs a failure without a cloud error as such', async () => {
    const log = DebugLog.capture();
    await failTrigger();
    log.stop();
    expect(log.lines).toContain('❌ [AuthStateService] 触发鉴权异常: 连接失败: x (无 IoT 详细错误)');
    expect(service.lastReason).toBe('触发鉴权异常: 连接失败: x');
  });
});

describe('checkAuthenticated', () => {
  it('answers from a cache of under 5 whole seconds; forceRefresh asks again', async () => {
    const first = service.checkAuthenticated();
    // There is no flush before the answer, so checkAuthenticated has to call the SDK
    // synchronously; otherwise nothing would be pending and the await would hang.
    sdk.answerQuery(true);
    expect(await first).toBe(true);
    // An age of 4999 ms is 4 whole seconds, under the limit of 5, so the cached answer is used and
    // the query count stays at 1.
    await vi.advanceTimersByTimeAsync(4999);
    expect(await service.checkAuthenticated()).toBe(true);
    expect(sdk.queryCalls).toBe(1);

    const forced = service.checkAuthenticated({ forceRefresh: true });
    expect(sdk.queryCalls).toBe(2);
    sdk.answerQuery(false);
    expect(await forced).toBe(false);
    expect(service.state).toBe(AuthState.unauthenticated);

    // 5000 ms after the forced answer makes 5 whole seconds, which is no longer under 5, so a
    // plain check asks the SDK again.
    await vi.advanceTimersByTimeAsync(5000);
    const stale = service.checkAuthenticated();
    expect(sdk.queryCalls).toBe(3);
    sdk.answerQuery(true);
    expect(await stale).toBe(true);
  });

  it('a caller arriving during a query gets that query’s answer, with one native call', async () => {
    const first = service.checkAuthenticated();
    const second = service.checkAuthenticated();
    // The second caller must stay pending even after half a second: it waits for the real answer
    // instead of returning an older or default one.
    await vi.advanceTimersByTimeAsync(500);
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await flush();
    expect(secondDone).toBe(false);
    sdk.answerQuery(true);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(sdk.queryCalls).toBe(1);
  });

  it('keeps authenticating when the query says false during a trigger', async () => {
    const trigger = service.triggerAuthentication();
    const check = service.checkAuthenticated({ forceRefresh: true });
    // Answers the check's own query, while the trigger has not reached its query yet. A false
    // answer here must not end the running attempt; the trigger's later query settles the state.
    sdk.answerQuery(false);
    expect(await check).toBe(false);
    expect(service.state).toBe(AuthState.authenticating);
    await flush();
    sdk.settleEnsure();
    await flush();
    sdk.answerQuery(true);
    expect(await trigger).toBe(true);
  });

  // A query that throws differs from one that answers false: the state becomes authFailed rather
  // than unauthenticated. The failure is not cached either, so the next check calls the SDK again
  // at once.
  it('a failed query becomes authFailed and answers false', async () => {
    const check = service.checkAuthenticated();
    sdk.answerQuery(new Error('channel down'));
    expect(await check).toBe(false);
    expect(service.state).toBe(AuthState.authFailed);
    expect(service.lastReason).toBe('查询失败: Error: channel down');
    // the next call queries again
    void service.checkAuthenticated();
    expect(sdk.queryCalls).toBe(2);
  });
});

describe('failure count', () => {
  // Traced: the first failed trigger gives 1; the "auth_failed" event arrives while already in
  // authFailed and adds nothing; the two further triggers each leave authFailed and fail again,
  // giving 2 and 3. Success brings the count back to 0.
  it('counts transitions into authFailed and resets on success with the reason and cloud error', async () => {
    service.initialize();
    await failTrigger();
    sdk.stream.next(native('auth_failed', { reason: 'again' }));
    expect(service.failureCount).toBe(1);
    await failTrigger();
    await failTrigger();
    expect(service.failureCount).toBe(3);
    sdk.stream.next(native('auth_failed', { reason: 'r', iot_error: { code: 1, message: 'm' } }));
    expect(service.lastIotError).not.toBeNull();

    sdk.stream.next(native('auth_state_changed', { authenticated: true }));
    expect(service.failureCount).toBe(0);
    expect(service.lastReason).toBeNull();
    expect(service.lastIotError).toBeNull();
  });
});

describe('native events', () => {
  beforeEach(() => {
    service.initialize();
  });

  // Columns: name, input, expected state, expected reason; a null state means that nothing may
  // change. 'lost' alone does not unauthenticate: with state 2, or without a BLE event, the edge
  // is ignored.
  it.each<[string, NativeEvent | LinkEdge, AuthState | null, string | null]>([
    [
      'authenticated',
      native('auth_state_changed', { authenticated: true }),
      AuthState.authenticated,
      'Native 推送',
    ],
    [
      'unauthenticated with a reason',
      native('auth_state_changed', { authenticated: false, reason: 'ble_disconnected' }),
      AuthState.unauthenticated,
      'ble_disconnected',
    ],
    ['authenticated absent', native('auth_state_changed'), AuthState.unauthenticated, 'Native 推送'],
    ['the earphone authenticated', native('ble.authenticated'), AuthState.authenticated, 'ble_authenticated'],
    ['auth_failed without a reason', native('auth_failed'), AuthState.authFailed, '鉴权失败'],
    ['link down', LinkEdge.of('lost', bleStateChanged({ state: 0 })), AuthState.unauthenticated, 'BLE 断开'],
    [
      'link state unknown',
      LinkEdge.of(undefined, bleStateChanged({})),
      AuthState.unauthenticated,
      'BLE 断开',
    ],
    ['link flag absent', native('ble.stateChanged'), null, null],
    [
      'a drop while the native side never said authenticated',
      native('ble.stateChanged', { state: 0 }),
      null,
      null,
    ],
    ['link connecting', LinkEdge.of('lost', bleStateChanged({ state: 2 })), null, null],
    ['link up', LinkEdge.of('ready', bleStateChanged({ state: 4 })), null, null],
    ['hands-free link down', LinkEdge.of('lost'), null, null],
    [
      'Bluetooth off',
      native('runtime.bluetooth_power_changed', { powered: false }),
      AuthState.unauthenticated,
      'system_bluetooth_powered_off',
    ],
    ['Bluetooth on', native('runtime.bluetooth_power_changed', { powered: true }), null, null],
    ['other types', native('ble_progress', { bleConnected: false }), null, null],
  ])('%s', (_name, event, state, reason) => {
    // Only a link edge has controlLinkDown, so this check picks the entrance that suits each
    // input.
    if ('controlLinkDown' in event) edges.next(event);
    else sdk.stream.next(event);
    expect(service.state).toBe(state ?? AuthState.unknown);
    // Exactly one change is allowed per row, and it is marked as native even when it came in as a
    // link edge.
    expect(changes.map((c) => [c.state, c.reason, c.isFromNative])).toEqual(
      state ? [[state, reason, true]] : [],
    );
  });

  // Once the native side has said authenticated, the edges for a false link flag and for state 0
  // are skipped, so the loss is not reported twice under two reasons. The edge with state 5 is
  // still acted on, hence the reason 'BLE 断开' at the end.
  it('a drop of an earphone the native side said authenticated is left to its native event', () => {
    sdk.stream.next(native('ble.authenticated'));
    changes.length = 0;
    edges.next(LinkEdge.of('lost', bleStateChanged({ connected: false })));
    edges.next(LinkEdge.of('lost', bleStateChanged({ state: 0 })));
    expect(changes).toEqual([]);
    edges.next(LinkEdge.of(undefined, bleStateChanged({ state: 5 })));
    expect(service.lastReason).toBe('BLE 断开');
  });

  // The first drop clears the native side's word, so the second finds no authenticated earphone to
  // lose: no second change and no second log line.
  it('that native drop event unauthenticates as "ble_disconnected", once', () => {
    sdk.stream.next(native('ble.authenticated'));
    changes.length = 0;
    const log = DebugLog.capture();
    sdk.stream.next(bleStateChanged({ state: 0 }));
    sdk.stream.next(bleStateChanged({ state: 0 }));
    log.stop();
    expect(changes.map((c) => [c.state, c.reason])).toEqual([
      [AuthState.unauthenticated, 'ble_disconnected'],
    ]);
    expect(log.lines[0]).toBe(
      '📩 [AuthStateService] 收到 Native 鉴权事件: authenticated=false, reason=ble_disconnected',
    );
    expect(log.lines.filter((l) => l.includes('收到 Native 鉴权事件'))).toHaveLength(1);
  });

  // A query answer counts like a "ble.authenticated" event: the edge is left alone and the state
  // stays authenticated until the native drop event arrives.
  it('the answer of a query is the native side’s last word, which a drop reads', async () => {
    const check = service.checkAuthenticated();
    await flush();
    sdk.answerQuery(true);
    await check;
    edges.next(LinkEdge.of('lost', bleStateChanged({ state: 0 })));
    expect(service.state).toBe(AuthState.authenticated);
    sdk.stream.next(bleStateChanged({ state: 0 }));
    expect(service.lastReason).toBe('ble_disconnected');
  });

  // The report joins the reason, the cloud error and the further messages with "; ". Of the four
  // messages only one 'timeout' remains: 'cloud refused' repeats the reason, 7 is not text, and
  // the second 'timeout' is a duplicate.
  it('a cloud error with a message shows in the failure reason; raw responses are never logged', () => {
    const log = DebugLog.capture();
    sdk.stream.next(
      native('auth_failed', {
        reason: 'cloud refused',
        iot_error: { code: 401, message: 'device not authorized', rawResponse: '{"secret":"k-123"}' },
        diagnostic: {
          stage: 'cloud',
          token: 'k-456',
          error_messages: ['cloud refused', 'timeout', 7, 'timeout'],
        },
      }),
    );
    log.stop();
    expect(service.lastFailureReason).toBe('cloud refused (IoT 错误: code=401, msg=device not authorized)');
    expect(log.lines).toContain('   ✅ IoT 详细错误: code=401, msg=device not authorized');
    expect(log.lines).toContain(
      '📤 [AuthStateService] 上报鉴权失败: cloud refused; IoT 错误: code=401, msg=device not authorized; timeout',
    );
    expect(log.lines).toContain('🔕 [Diagnostics] 自动诊断上报已禁用，跳过: ERR_IOT_AUTH_FAILURE');
    expect(log.text()).not.toMatch(/k-123|k-456/);
  });

  it('a cloud error of only a raw response adds nothing; a later failure without one clears it', () => {
    const log = DebugLog.capture();
    sdk.stream.next(native('auth_failed', { reason: 'r', iot_error: { rawResponse: 'x' } }));
    log.stop();
    expect(service.lastFailureReason).toBe('r');
    expect(log.lines).toContain('📤 [AuthStateService] 上报鉴权失败: r');
    // An iot_error that is not a map counts as none, and it replaces the earlier cloud error
    // rather than leaving it beside a reason it does not belong to.
    sdk.stream.next(native('auth_failed', { reason: 'r2', iot_error: 'not a map' }));
    expect(service.lastIotError).toBeNull();
  });

  it('stream errors are only logged; initialize runs once', () => {
    const log = DebugLog.capture();
    // Sent as an ordinary element, since an error on the Subject would end the stream. The event
    // at the end of the test shows that the service is still listening.
    sdk.stream.next(new MalformedEvent(undefined, new Error('bad event')));
    service.initialize();
    log.stop();
    expect(log.lines).toEqual([
      '❌ [AuthStateService] 事件流错误: Error: bad event',
      'ℹ️ [AuthStateService] 已初始化，跳过',
    ]);
    sdk.stream.next(native('auth_state_changed', { authenticated: true }));
    expect(service.state).toBe(AuthState.authenticated);
  });
});

describe('other operations', () => {
  it('markUnauthenticated records its default reason', () => {
    service.markUnauthenticated();
    expect(service.state).toBe(AuthState.unauthenticated);
    expect(service.lastReason).toBe('标记为未鉴权');
    // The service is already unauthenticated, so this call's reason is not taken over and the
    // first one stands.
    service.markUnauthenticated({ reason: 'BLE 断开' });
    expect(service.lastReason).toBe('标记为未鉴权');
  });

  it('a failed subscription leaves it uninitialised, and the next initialize tries again', () => {
    let fail = true;
    // Spreading a class instance copies its own fields but not its prototype's methods and
    // getters, so the three members of the interface are supplied by hand. The getter reads the
    // flag on each access, which lets the second initialize succeed.
    const flaky: AuthSdk = {
      ...sdk,
      ensureConnected: () => sdk.ensureConnected(),
      isAuthenticated: () => sdk.isAuthenticated(),
      get events() {
        if (fail) throw new Error('no stream');
        return sdk.events;
      },
    };
    const s = new AuthStateService({ sdk: flaky });
    s.initialize();
    expect(s.isInitialized).toBe(false);
    fail = false;
    s.initialize();
    expect(s.isInitialized).toBe(true);
  });

  it('dispose stops following events and closes the change stream', () => {
    service.initialize();
    let closed = false;
    service.changes.subscribe({ complete: () => (closed = true) });
    service.dispose();
    expect(closed).toBe(true);
    // Checks the source as well: a closed change stream alone would not show that the subscription
    // to native events was released.
    expect(sdk.stream.observed).toBe(false);
  });
});

describe('against the simulated native side', () => {
  // Installs the simulation before building the service, so that whatever looks up the platform
  // during construction finds this one. The options type is taken from createNativeSim and follows
  // its signature.
  async function simulated(options: Parameters<typeof createNativeSim>[0] = {}) {
    const sim = createNativeSim(options);
    DunmerePlatform.install(sim);
    const real = new AuthStateService({ sdk: new NimbrelPlatformService({ voiceId: () => '' }) });
    await real.initialize();
    return { sim, real };
  }

  afterEach(() => {
    // The installed platform is global, so leaving it in place would leak one test's simulation
    // into the next.
    DunmerePlatform.resetForTests();
  });

  it('a trigger connects the earphone and ends authenticated; a dropped link resets it', async () => {
    const { sim, real } = await simulated();
    const run = real.triggerAuthentication();
    // Two seconds of fake time let the simulated connection and authentication finish without real
    // waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await run).toBe(true);
    expect(real.state).toBe(AuthState.authenticated);
    sim.dropLink('ble');
    expect(real.state).toBe(AuthState.unauthenticated);
    // No link edges are wired to this service, so the reason has to come from the native event,
    // which takes effect as soon as dropLink returns.
    expect(real.lastReason).toBe('ble_disconnected');
  });

  it('an earphone the cloud refuses ends in authFailed with the cloud error', async () => {
    const { real } = await simulated({ earphone: { cloudAuthorized: false } });
    const run = real.triggerAuthentication();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await run).toBe(false);
    expect(real.state).toBe(AuthState.authFailed);
    expect(real.failureCount).toBe(1);
    // The code is left open, while the message and the closing bracket are pinned to the end of
    // the text.
    expect(real.lastFailureReason).toMatch(/\(IoT 错误: code=.+, msg=device not authorized\)$/);
  });
});
