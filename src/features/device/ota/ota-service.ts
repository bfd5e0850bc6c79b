import { Observable, Subject, asapScheduler, observeOn, type Subscription } from 'rxjs';
import SparkMD5 from 'spark-md5';
import {
  DunmerePlatform,
  OtaPreconditionResult,
  OtaProgress,
  OtaState,
  type DunmerePlatformInterface,
} from 'dunmere-platform';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';
import type { AppFileSystem } from '../../../platform/files/app-file-system.ts';
import { defaultAppFileSystem } from '../../../platform/files/default-app-file-system.ts';
import {
  FetchFirmwareDownloader,
  type FirmwareDownloader,
} from '../../../platform/ota/firmware-downloader.ts';
import { OtaNativeChannel, type OtaNativeEvent } from '../../../platform/ota/ota-native-channel.ts';
import { temporaryDirectoryPath } from '../../../platform/ota/temporary-directory.ts';
import {
  CapacitorConnectivityMonitor,
  type ConnectivityMonitor,
} from '../../../runtime/network/network-service.ts';
import {
  deviceErrorCode,
  failureMessage,
  hexCode,
  isRetryableDeviceCode,
  normalizeFailedProgress,
  OtaProgressRows,
} from './ota-progress-rules.ts';
import { FirmwareUpdateActivity } from './firmware-update-activity.ts';
import type { OtaUpdateInfo } from './ota-update-info.ts';
import { lookupUpdate, normalizeVersion, parseVersionMap, type VersionMapEntry } from './ota-version-map.ts';
import { firmwareAssetPath } from './firmware-asset-path.ts';

/** Where the version map is shipped among the app's assets. */
export const OTA_VERSION_MAP_ASSET = 'assets/ota/version_map.json';

export const OtaTiming = {
  readyPolls: 30,
  readyPollMs: 500,
  transferLimitMs: 600_000,
  heldFailureMs: 2000,
  quiesceMs: 180,
  prepareWaitMs: 250,
  startWaitMs: 120,
  /** A download that receives nothing for this long is given up. */
  downloadStallMs: 30_000,
  /** The longest a whole download may take. */
  downloadLimitMs: 300_000,
} as const;

/** An error whose text is its message alone (shown to the user as it is). */
export class OtaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OtaError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The update was ended on the user's request. */
export class OtaCancelledError extends OtaError {
  constructor() {
    super('OTA升级已取消');
    this.name = 'OtaCancelledError';
  }
}

/** The update was refused because one is already running. */
export class OtaStateError extends OtaError {
  constructor(message: string) {
    super(message);
    this.name = 'OtaStateError';
  }
}

/** What the service reads through the plug-in's client. */
export type OtaPlatformClient = Pick<
  DunmerePlatformInterface,
  'translationStop' | 'bleGetCurrentDevice' | 'bleGetDeviceVersion' | 'bleGetBatteryLevel'
>;

/** The native firmware-transfer operations and events. */
export type OtaNativePort = Pick<
  OtaNativeChannel,
  | 'initialize'
  | 'setNeedIdentification'
  | 'prepare'
  | 'setFirmwareData'
  | 'isReady'
  | 'start'
  | 'notifySendComplete'
  | 'handleReceivedData'
  | 'dispose'
  | 'events'
>;

export interface OtaServiceOptions {
  client?: OtaPlatformClient;
  native?: OtaNativePort;
  files?: AppFileSystem;
  temporaryDirectory?: () => Promise<string>;
  /** The bytes of an asset of the app (path relative to the app's base address). */
  loadAsset?: (path: string) => Promise<Uint8Array>;
  downloader?: FirmwareDownloader;
  connectivity?: ConnectivityMonitor;
  now?: () => number;
  /** SHA-256 of the bytes as lower-case hexadecimal (Web Crypto by default). */
  sha256?: (bytes: Uint8Array) => Promise<string>;
  /** Where the running update is shown to other screens. */
  activity?: FirmwareUpdateActivity;
}

/** Extra facts of one update, given by the screen that starts it. */
export interface OtaUpdateTarget {
  /** The earphone the update was chosen for; the transfer goes to no other. */
  deviceAddress?: string | null;
  /** The version the device runs, as the screen shows it. */
  currentVersion?: string;
}

/** The lowest battery level an update starts with, in percent. */
export const OTA_MIN_BATTERY_PERCENT = 20;

async function loadBundledAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function webSha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes.slice());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

const TARGET_CHANGED = '当前连接的设备不是选择更新的设备';
const NO_DIGEST = '在线固件缺少校验值（md5 或 sha256），已拒绝更新';

function sameDevice(a: string, b: string): boolean {
  const left = DeviceIdentity.toHfpAddress(a);
  return left !== null && left === DeviceIdentity.toHfpAddress(b);
}

/** Battery readings of 10 or less are levels in tenths; the result is clamped to 0..100. */
export function normalizeBatteryPercent(reading: number): number {
  const percent = reading <= 10 ? reading * 10 : reading;
  return Math.min(100, Math.max(0, percent));
}

interface AttemptWaiter {
  done: boolean;
  resolve(progress: OtaProgress): void;
}

/** One running update: its target and what ends it early. */
interface UpdateRun {
  cancelled: boolean;
  /** The control link moved to another device while the update ran. */
  linkMoved: boolean;
  target: string | null;
  readonly abort: AbortController;
  readonly wakers: Set<() => void>;
  readonly done: Promise<void>;
}

/**
 * Firmware updates of the earphone: the version map and update check, the preconditions, and one
 * update at a time (image, digest, the native transfer in up to two handshake modes, progress,
 * packet relay, clean-up).
 */
export class OtaService {
  private static _instance: OtaService | undefined;

  /** The process-wide service, created on first use. */
  static get instance(): OtaService {
    return (OtaService._instance ??= new OtaService());
  }

  /** Tests only: the next `instance` is a new service. */
  static resetForTests(): void {
    OtaService._instance = undefined;
  }

  /** Stores the screen's packet sender; answers true when the packet left. */
  sendDataCallback: ((packet: Uint8Array) => Promise<boolean>) | undefined;

  private readonly _client: () => OtaPlatformClient;
  private readonly _native: OtaNativePort;
  private readonly _files: AppFileSystem;
  private readonly _temporaryDirectory: () => Promise<string>;
  private readonly _loadAsset: (path: string) => Promise<Uint8Array>;
  private readonly _downloader: FirmwareDownloader;
  private readonly _connectivity: ConnectivityMonitor;
  private readonly _now: () => number;
  private readonly _sha256: (bytes: Uint8Array) => Promise<string>;
  private readonly _activity: FirmwareUpdateActivity;

  private readonly _progress = new Subject<OtaProgress>();
  private readonly _liveSessionStops = new Subject<void>();
  private _entries: VersionMapEntry[] | undefined;
  private _busy = false;
  private _nativeOpen = false;
  private _bridge: Subscription | undefined;
  private _waiter: AttemptWaiter | undefined;
  private _held: OtaProgress | undefined;
  private _heldTimer: ReturnType<typeof setTimeout> | undefined;
  private _firstAttempt = false;
  private _run: UpdateRun | undefined;
  private readonly _tempFiles = new Set<string>();

  constructor(options: OtaServiceOptions = {}) {
    this._client = options.client
      ? () => options.client as OtaPlatformClient
      : () => DunmerePlatform.instance;
    this._native = options.native ?? new OtaNativeChannel();
    this._files = options.files ?? defaultAppFileSystem();
    this._temporaryDirectory = options.temporaryDirectory ?? temporaryDirectoryPath;
    this._loadAsset = options.loadAsset ?? loadBundledAsset;
    this._downloader = options.downloader ?? new FetchFirmwareDownloader();
    this._connectivity = options.connectivity ?? new CapacitorConnectivityMonitor();
    this._now = options.now ?? Date.now;
    this._sha256 = options.sha256 ?? webSha256;
    this._activity = options.activity ?? FirmwareUpdateActivity.instance;
  }

  /** Every progress published from now on, delivered after the publishing step. */
  get progressStream(): Observable<OtaProgress> {
    return this._progress.pipe(observeOn(asapScheduler));
  }

  /** Tells the live session's owner that an update stopped the native session. */
  get liveSessionStops(): Observable<void> {
    return this._liveSessionStops.asObservable();
  }

  /** Whether an update is running. */
  get isBusy(): boolean {
    return this._busy;
  }

  // Version map

  /** The update offered for `currentVersion`, or null (also on any failure). */
  async checkForUpdate(currentVersion: string): Promise<OtaUpdateInfo | null> {
    try {
      const entries = await this._loadVersionMap();
      return lookupUpdate(entries, currentVersion, new Date(this._now()));
    } catch (error) {
      debugPrint(`❌ [OTA] checkForUpdate failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The map's entries, read once; a failed read gives an empty list and is tried again next time. */
  private async _loadVersionMap(): Promise<VersionMapEntry[]> {
    if (this._entries) return this._entries;
    try {
      const bytes = await this._loadAsset(OTA_VERSION_MAP_ASSET);
      this._entries = parseVersionMap(new TextDecoder().decode(bytes));
      return this._entries;
    } catch (error) {
      debugPrint(`❌ [OTA] load version map failed: ${errorText(error)}`);
      return [];
    }
  }

  // Preconditions

  /** The checks before an update; never fails. */
  async checkPreconditions(): Promise<OtaPreconditionResult> {
    try {
      const client = this._client();
      const reasons: string[] = [];
      const device = await client.bleGetCurrentDevice();
      const bleConnected = device !== null && device.connected;
      if (!bleConnected) reasons.push('BLE未连接');
      const version = await client.bleGetDeviceVersion();
      if (version === '') reasons.push('无法获取设备版本');
      const results = await this._connectivity.checkConnectivity();
      const network = results.length > 0 && !results.includes('none');
      if (!network) reasons.push('无网络连接');
      const battery = normalizeBatteryPercent(await client.bleGetBatteryLevel());
      const enough = battery >= OTA_MIN_BATTERY_PERCENT;
      if (!enough) reasons.push(`电量不足 (当前: ${battery}%，需要至少 ${OTA_MIN_BATTERY_PERCENT}%)`);
      return new OtaPreconditionResult({
        canProceed: reasons.length === 0,
        batteryLevel: battery,
        isBleConnected: bleConnected,
        hasStableConnection: enough,
        hasNetworkConnection: network,
        failureReasons: reasons,
      });
    } catch (error) {
      return new OtaPreconditionResult({
        canProceed: false,
        batteryLevel: null,
        isBleConnected: false,
        hasStableConnection: false,
        hasNetworkConnection: false,
        failureReasons: [`检查前置条件失败: ${errorText(error)}`],
      });
    }
  }

  // The update

  /**
   * Carries out one update; completes when the earphone reported completion, fails with the
   * cause otherwise (after publishing the failure).
   */
  async performOtaUpdate(info: OtaUpdateInfo, target: OtaUpdateTarget = {}): Promise<void> {
    if (this._busy) throw new OtaStateError('OTA升级正在进行中');
    this._busy = true;
    let finish = () => undefined as void;
    const run: UpdateRun = {
      cancelled: false,
      linkMoved: false,
      target: null,
      abort: new AbortController(),
      wakers: new Set(),
      done: new Promise<void>((resolve) => (finish = resolve)),
    };
    this._run = run;
    this._activity.began(info, target.currentVersion ?? '', this._now());
    let failure: OtaProgress | undefined;
    try {
      this._publish(OtaProgressRows.starting());
      this._bridge ??= this._native.events.subscribe((event) => this._onNativeEvent(event));
      run.target = await this._verifyTarget(info, target.deviceAddress ?? null);
      this._throwIfCancelled();
      const file = await this._downloadFirmwareWithFallback(info);
      this._throwIfCancelled();
      const image = await this._files.readFile(file);
      await this._verifyDigest(image, info);
      this._throwIfCancelled();
      await this._quiesceNativeRealtimeSessionBeforeOta();
      let result: OtaProgress | undefined;
      for (const needIdentification of [true, false]) {
        this._throwIfCancelled();
        this._firstAttempt = needIdentification;
        const attempt = needIdentification ? 1 : 2;
        debugPrint(`🔁 [OTA] 开始第 ${attempt}/2 次传输，needIdentification=${needIdentification}`);
        if (!needIdentification) this._publish(OtaProgressRows.retrying());
        await this._checkTargetAddress(run.target);
        result = await this._runOtaTransferAttempt(image, needIdentification);
        if (result.state === OtaState.completed) return;
        this._throwIfCancelled();
        const code = deviceErrorCode(result);
        if (!needIdentification || !isRetryableDeviceCode(code) || code === null) break;
        debugPrint(`🔁 [OTA] 首轮失败错误码=${hexCode(code)}，切换握手模式重试`);
        await this._releaseNative();
      }
      failure = normalizeFailedProgress(result ?? OtaProgressRows.failed('OTA升级失败'));
      throw new OtaError(failureMessage(failure));
    } catch (error) {
      if (run.cancelled) {
        this._publish(OtaProgressRows.cancelled());
        throw new OtaCancelledError();
      }
      this._publish(failure ?? OtaProgressRows.failed(errorText(error)));
      throw error;
    } finally {
      await this._cleanUp();
      this._run = undefined;
      this._activity.ended();
      finish();
    }
  }

  /**
   * Ends the running update (the user left its screen): the download is aborted, the transfer's
   * wait ends, the native instance is released and `cancelled` is published. Resolves once the
   * update has ended; does nothing when none runs.
   */
  cancelUpdate(): Promise<void> {
    const run = this._run;
    if (!run) return Promise.resolve();
    if (!run.cancelled) {
      run.cancelled = true;
      debugPrint('🛑 [OTA] 用户强制退出，结束固件更新');
      this._activity.stopping();
      run.abort.abort(new OtaCancelledError());
      for (const wake of [...run.wakers]) wake();
      this._waiter?.resolve(OtaProgressRows.cancelled());
    }
    return run.done;
  }

  /** Hands one earphone packet to the engine while the native instance is open; never fails. */
  async handleReceivedBleData(packet: Uint8Array): Promise<void> {
    if (!this._nativeOpen || packet.length === 0) return;
    this._dropHeldFailure();
    try {
      await this._native.handleReceivedData(packet);
    } catch (error) {
      debugPrint(`⚠️ [OTA] handleReceivedBleData failed: ${errorText(error)}`);
    }
  }

  /**
   * The device must still run the version the update was chosen for, and the control link must
   * be the earphone it was chosen for. Returns the address the transfer is bound to.
   */
  private async _verifyTarget(info: OtaUpdateInfo, chosenAddress: string | null): Promise<string | null> {
    const client = this._client();
    if (info.checkVersion !== null) {
      const reported = normalizeVersion(await client.bleGetDeviceVersion());
      if (reported !== info.checkVersion) {
        throw new OtaError(`设备固件版本不匹配 (当前: ${reported}, 需要: ${info.checkVersion})`);
      }
    }
    const address = chosenAddress ?? (await client.bleGetCurrentDevice())?.address ?? null;
    await this._checkTargetAddress(address);
    return address;
  }

  private async _checkTargetAddress(address: string | null): Promise<void> {
    if (address === null) return;
    const current = await this._client().bleGetCurrentDevice();
    const same = current !== null && current.connected && sameDevice(current.address, address);
    if (!same || this._run?.linkMoved === true) throw new OtaError(TARGET_CHANGED);
  }

  private _throwIfCancelled(): void {
    if (this._run?.cancelled === true) throw new OtaCancelledError();
  }

  /** Waits `ms`, or less when the update is cancelled meanwhile. */
  private _sleep(ms: number): Promise<void> {
    const run = this._run;
    return new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        run?.wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      run?.wakers.add(wake);
    });
  }

  private async _verifyDigest(image: Uint8Array, info: OtaUpdateInfo): Promise<void> {
    const md5 = info.firmwareInfo.md5.trim().toLowerCase();
    const sha256 = info.sha256?.toLowerCase() ?? '';
    if (md5 === '' && sha256 === '') return;
    this._publish(OtaProgressRows.verifying());
    if (md5 !== '' && SparkMD5.ArrayBuffer.hash(image.slice().buffer) !== md5) {
      throw new OtaError('固件校验失败');
    }
    if (sha256 !== '') {
      if ((await this._sha256(image)) !== sha256) throw new OtaError('固件校验失败');
    }
  }

  private async _quiesceNativeRealtimeSessionBeforeOta(): Promise<void> {
    try {
      await this._client().translationStop();
      debugPrint('🧹 [OTA] 已请求停止原生翻译会话');
      this._liveSessionStops.next();
    } catch (error) {
      debugPrint(`ℹ️ [OTA] 停止原生翻译会话时无活动会话或已停止: ${errorText(error)}`);
    }
    await this._sleep(OtaTiming.quiesceMs);
  }

  // Image

  private async _downloadFirmwareWithFallback(info: OtaUpdateInfo): Promise<string> {
    const sources: (() => Promise<string>)[] = [];
    const online = info.onlineFotDownloadUrl ?? info.firmwareInfo.downloadUrl;
    const hasDigest = info.firmwareInfo.md5.trim() !== '' || (info.sha256 ?? '').trim() !== '';
    let refusedOnline = false;
    // Firmware is fetched over TLS only, and only when the map gives its digest to check it by.
    if (online !== '' && /^https:\/\//i.test(online)) {
      if (hasDigest) sources.push(() => this._downloadOnlineFile(online));
      else {
        refusedOnline = true;
        debugPrint(`⚠️ [OTA] 在线固件没有校验值，不下载: ${online}`);
      }
    }
    const local = info.localFotPath ?? '';
    if (local !== '') sources.push(() => this._copyAssetFile(local));
    if (sources.length === 0) throw new OtaError(refusedOnline ? NO_DIGEST : '未提供可用固件来源');
    let lastError: unknown;
    for (const source of sources) {
      try {
        return await source();
      } catch (error) {
        this._throwIfCancelled();
        lastError = error;
      }
    }
    throw new OtaError(`固件下载失败: ${errorText(lastError)}`);
  }

  private async _imagePath(): Promise<string> {
    const directory = await this._temporaryDirectory();
    // A platform's own temporary directory may refuse to be created again; writing tells.
    await this._files.createDirectory(directory).catch(() => undefined);
    let stamp = this._now();
    let path = `${directory}/ota_${stamp}.bin`;
    while (this._tempFiles.has(path)) path = `${directory}/ota_${++stamp}.bin`;
    return path;
  }

  private async _writeImage(bytes: Uint8Array): Promise<string> {
    const path = await this._imagePath();
    this._tempFiles.add(path);
    await this._files.writeFile(path, bytes);
    return path;
  }

  private async _downloadOnlineFile(url: string): Promise<string> {
    const controller = new AbortController();
    const cancelled = this._run?.abort.signal;
    cancelled?.addEventListener('abort', () => controller.abort(cancelled.reason), { once: true });
    let stall: ReturnType<typeof setTimeout> | undefined;
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(new OtaError('固件下载超时')), OtaTiming.downloadStallMs);
    };
    const limit = setTimeout(() => controller.abort(new OtaError('固件下载超时')), OtaTiming.downloadLimitMs);
    armStall();
    try {
      const aborted = new Promise<never>((_, reject) => {
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error));
      });
      const bytes = await Promise.race([
        this._downloader.download(
          url,
          (received, total) => {
            armStall();
            if (total > 0) this._publish(OtaProgressRows.download(Math.min(1, received / total)));
          },
          controller.signal,
        ),
        aborted,
      ]);
      return await this._writeImage(bytes);
    } finally {
      clearTimeout(stall);
      clearTimeout(limit);
    }
  }

  private async _copyAssetFile(path: string): Promise<string> {
    const bytes = await this._loadAsset(firmwareAssetPath(path));
    return this._writeImage(bytes);
  }

  // Transfer

  private async _ensureInitialized(): Promise<void> {
    this._bridge ??= this._native.events.subscribe((event) => this._onNativeEvent(event));
    if (!this._nativeOpen) {
      await this._native.initialize();
      this._nativeOpen = true;
    }
  }

  private async _runOtaTransferAttempt(image: Uint8Array, needIdentification: boolean): Promise<OtaProgress> {
    this._dropHeldFailure();
    this._waiter = undefined;
    await this._ensureInitialized();
    await this._native.setNeedIdentification(needIdentification);
    this._publish(OtaProgressRows.waitingForDevice(needIdentification));
    await this._sleep(OtaTiming.prepareWaitMs);
    this._throwIfCancelled();
    await this._native.prepare();
    await this._native.setFirmwareData(image);
    let ready = false;
    for (let poll = 0; poll < OtaTiming.readyPolls && !ready; poll++) {
      this._throwIfCancelled();
      ready = await this._native.isReady();
      if (!ready) await this._sleep(OtaTiming.readyPollMs);
    }
    this._throwIfCancelled();
    if (!ready) return OtaProgressRows.notReady();
    this._publish(OtaProgressRows.transferring());
    let timer: ReturnType<typeof setTimeout> | undefined;
    let waiter: AttemptWaiter | undefined;
    const result = new Promise<OtaProgress>((resolve) => {
      const created: AttemptWaiter = {
        done: false,
        resolve: (progress) => {
          if (created.done) return;
          created.done = true;
          clearTimeout(timer);
          resolve(progress);
        },
      };
      waiter = created;
      this._waiter = created;
    });
    try {
      await this._sleep(OtaTiming.startWaitMs);
      if (waiter?.done !== true) {
        // The link may have moved to another earphone while the engine got ready.
        await this._checkTargetAddress(this._run?.target ?? null);
        this._throwIfCancelled();
        // The limit counts from the start itself.
        timer = setTimeout(() => waiter?.resolve(OtaProgressRows.timedOut()), OtaTiming.transferLimitMs);
        await this._native.start();
      }
    } catch (error) {
      clearTimeout(timer);
      this._waiter = undefined;
      throw error;
    }
    const progress = await result;
    this._waiter = undefined;
    if (progress.state === OtaState.cancelled) throw new OtaCancelledError();
    return progress;
  }

  private get _waiting(): boolean {
    return this._waiter !== undefined && !this._waiter.done;
  }

  private _onNativeEvent(event: OtaNativeEvent): void {
    switch (event.type) {
      case 'ota.progress':
        this._onProgressEvent(event.progress);
        return;
      case 'ota.progressUnreadable':
        debugPrint(`⚠️ [OTA] progress event unreadable: ${errorText(event.error)}`);
        return;
      case 'ota.sendData':
        void this._relayToEarphone(event.data);
        return;
      case 'ble.link':
        this._onLinkEvent(event.address);
        return;
      case 'ble.dataReceived':
        // The earphone's answers reach the engine for as long as the update runs, screen or not.
        if (this._busy && this._nativeOpen && event.data.length > 0 && this._run?.cancelled !== true) {
          debugPrint(`📥 [OTA] 收到BLE数据: ${event.data.length} bytes`);
          void this.handleReceivedBleData(event.data);
        }
        return;
    }
  }

  /** A control link reported for another device than the target ends the running attempt. */
  private _onLinkEvent(address: string | null): void {
    const run = this._run;
    if (!run || run.target === null || address === null || address.trim() === '') return;
    if (sameDevice(address, run.target)) return;
    if (!run.linkMoved) debugPrint(`⚠️ [OTA] 控制链路已切换到其他设备: ${address}`);
    run.linkMoved = true;
    this._waiter?.resolve(OtaProgressRows.targetChanged());
  }

  private _onProgressEvent(raw: OtaProgress): void {
    // An update being ended reports nothing more of its engine.
    if (this._run?.cancelled === true) return;
    const progress = normalizeFailedProgress(raw);
    debugPrint(
      `📊 [OTA] progress state=${progress.state}, raw=${progress.rawStatusCode ?? 'null'}, pct=${progress.percentage}`,
    );
    const status = progress.rawStatusCode;
    if (progress.state === OtaState.failed && status === null) {
      if (this._waiting) {
        // A failure without a status still ends the transfer that waits for it.
        this._completeTerminalProgress(progress);
        return;
      }
      debugPrint(
        `⚠️ [OTA] 忽略无 raw 的 failed 事件，等待 SDK 终态: ${raw.message ?? raw.error ?? 'unknown'}`,
      );
      return;
    }
    if ((status === 5 || status === -2) && this._waiting) {
      this._completeTerminalProgress(progress);
      return;
    }
    if (status === 7 && this._waiting) {
      this._scheduleFailedTerminalProgress(progress);
      return;
    }
    this._dropHeldFailure();
    this._publish(progress);
  }

  private _completeTerminalProgress(progress: OtaProgress): void {
    this._dropHeldFailure();
    this._publish(progress);
    this._waiter?.resolve(progress);
  }

  private _scheduleFailedTerminalProgress(progress: OtaProgress): void {
    this._dropHeldFailure();
    this._held = progress;
    this._heldTimer = setTimeout(() => {
      const held = this._held;
      this._held = undefined;
      this._heldTimer = undefined;
      if (!held || !this._waiting) return;
      const code = deviceErrorCode(held);
      if (
        this._firstAttempt &&
        held.state === OtaState.failed &&
        isRetryableDeviceCode(code) &&
        code !== null
      ) {
        debugPrint(
          `⏭️ [OTA] 抑制首轮可重试失败事件: raw=${held.rawStatusCode ?? 'null'}, code=${hexCode(code)}`,
        );
      } else {
        this._publish(held);
      }
      this._waiter?.resolve(held);
    }, OtaTiming.heldFailureMs);
  }

  private _dropHeldFailure(): void {
    clearTimeout(this._heldTimer);
    this._heldTimer = undefined;
    this._held = undefined;
  }

  private async _relayToEarphone(packet: Uint8Array): Promise<void> {
    const send = this.sendDataCallback;
    if (!send || packet.length === 0 || this._run?.cancelled === true) return;
    debugPrint(`📤 [OTA] 收到 ota.sendData fallback: ${packet.length} bytes`);
    let sent = false;
    try {
      sent = await send(packet);
    } catch (error) {
      debugPrint(`❌ [OTA] BLE发送失败: ${errorText(error)}`);
    }
    if (!sent) return;
    try {
      await this._native.notifySendComplete();
    } catch (error) {
      debugPrint(`⚠️ [OTA] notifySendComplete failed: ${errorText(error)}`);
    }
  }

  private _publish(progress: OtaProgress): void {
    this._activity.progressed(progress);
    this._progress.next(progress);
  }

  private async _releaseNative(): Promise<void> {
    if (!this._nativeOpen) return;
    this._nativeOpen = false;
    try {
      await this._native.dispose();
    } catch (error) {
      debugPrint(`⚠️ [OTA] dispose failed: ${errorText(error)}`);
    }
  }

  private async _cleanUp(): Promise<void> {
    this._firstAttempt = false;
    this._dropHeldFailure();
    this._waiter = undefined;
    await this._releaseNative();
    const files = [...this._tempFiles];
    this._tempFiles.clear();
    for (const path of files) {
      try {
        if (await this._files.exists(path)) await this._files.deleteFile(path);
      } catch {
        // a left-over temporary file is not worth failing for
      }
    }
    // Only now: a new update must not open the engine while this one still releases it.
    this._busy = false;
  }
}
