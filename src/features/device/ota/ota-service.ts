import { Observable, Subject, asapScheduler, observeOn, type Subscription } from 'rxjs';
import { DunmerePlatform, OtaPreconditionResult, OtaProgress, OtaState } from 'dunmere-platform';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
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
import { OtaAttemptOutcome } from './ota-attempt-outcome.ts';
import { OtaCancelledError, OtaError, OtaFailureError, OtaStateError } from './ota-errors.ts';
import { OtaFirmwareImage } from './ota-firmware-image.ts';
import type { OtaNativePort, OtaPlatformClient } from './ota-ports.ts';
import { checkOtaPreconditions } from './ota-preconditions.ts';
import {
  deviceErrorCode,
  failureMessage,
  hexCode,
  isRetryableDeviceCode,
  normalizeFailedProgress,
  OtaProgressRows,
} from './ota-progress-rules.ts';
import {
  checkOtaTargetAddress,
  explainSilentEnd,
  isSameEarphone,
  verifyOtaTarget,
} from './ota-target-check.ts';
import { OtaTiming } from './ota-timing.ts';
import { FirmwareUpdateActivity } from './firmware-update-activity.ts';
import type { OtaUpdateInfo } from './ota-update-info.ts';
import { lookupUpdate, parseVersionMap, type VersionMapEntry } from './ota-version-map.ts';

/** Where the version map is shipped among the app's assets. */
export const OTA_VERSION_MAP_ASSET = 'assets/ota/version_map.json';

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

async function loadBundledAsset(path: string): Promise<Uint8Array> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status}: ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

async function webSha256(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes.slice());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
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
  private readonly _loadAsset: (path: string) => Promise<Uint8Array>;
  private readonly _connectivity: ConnectivityMonitor;
  private readonly _now: () => number;
  private readonly _activity: FirmwareUpdateActivity;
  private readonly _image: OtaFirmwareImage;
  private readonly _outcome: OtaAttemptOutcome;

  private readonly _progress = new Subject<OtaProgress>();
  private readonly _liveSessionStops = new Subject<void>();
  private _entries: VersionMapEntry[] | undefined;
  private _busy = false;
  private _nativeOpen = false;
  private _bridge: Subscription | undefined;
  private _run: UpdateRun | undefined;

  constructor(options: OtaServiceOptions = {}) {
    this._client = options.client
      ? () => options.client as OtaPlatformClient
      : () => DunmerePlatform.instance;
    this._native = options.native ?? new OtaNativeChannel();
    this._files = options.files ?? defaultAppFileSystem();
    this._loadAsset = options.loadAsset ?? loadBundledAsset;
    this._connectivity = options.connectivity ?? new CapacitorConnectivityMonitor();
    this._now = options.now ?? Date.now;
    this._activity = options.activity ?? FirmwareUpdateActivity.instance;
    const publish = (progress: OtaProgress) => this._publish(progress);
    this._image = new OtaFirmwareImage({
      files: this._files,
      temporaryDirectory: options.temporaryDirectory ?? temporaryDirectoryPath,
      loadAsset: this._loadAsset,
      downloader: options.downloader ?? new FetchFirmwareDownloader(),
      now: this._now,
      sha256: options.sha256 ?? webSha256,
      publish,
    });
    this._outcome = new OtaAttemptOutcome(publish);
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

  /** The checks before an update; never fails. */
  checkPreconditions(): Promise<OtaPreconditionResult> {
    return checkOtaPreconditions(this._client(), this._connectivity);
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
      run.target = await verifyOtaTarget(this._client(), info, target.deviceAddress ?? null, () =>
        this._linkMoved(),
      );
      this._throwIfCancelled();
      const file = await this._image.fetch(info, run.abort.signal);
      this._throwIfCancelled();
      const image = await this._files.readFile(file);
      await this._image.verifyDigest(image, info);
      this._throwIfCancelled();
      await this._quiesceNativeRealtimeSessionBeforeOta();
      let result: OtaProgress | undefined;
      for (const needIdentification of [true, false]) {
        this._throwIfCancelled();
        this._outcome.firstAttempt = needIdentification;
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
      const own = error instanceof OtaFailureError ? error.progress : undefined;
      this._publish(failure ?? own ?? OtaProgressRows.failed(errorText(error)));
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
      this._outcome.settle(OtaProgressRows.cancelled());
    }
    return run.done;
  }

  /** Hands one earphone packet to the engine while the native instance is open; never fails. */
  async handleReceivedBleData(packet: Uint8Array): Promise<void> {
    if (!this._nativeOpen || packet.length === 0) return;
    this._outcome.dropHeldFailure();
    try {
      await this._native.handleReceivedData(packet);
    } catch (error) {
      debugPrint(`⚠️ [OTA] handleReceivedBleData failed: ${errorText(error)}`);
    }
  }

  private _linkMoved(): boolean {
    return this._run?.linkMoved === true;
  }

  private _checkTargetAddress(address: string | null): Promise<void> {
    return checkOtaTargetAddress(this._client(), address, () => this._linkMoved());
  }

  /** The same earphone disconnected, or another one connected, rather than no answer. */
  private _explainSilentEnd(result: OtaProgress): Promise<OtaProgress> {
    return explainSilentEnd(this._client(), this._run?.target ?? null, () => this._linkMoved(), result);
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

  // Transfer

  private async _ensureInitialized(): Promise<void> {
    this._bridge ??= this._native.events.subscribe((event) => this._onNativeEvent(event));
    if (!this._nativeOpen) {
      await this._native.initialize();
      this._nativeOpen = true;
    }
  }

  private async _runOtaTransferAttempt(image: Uint8Array, needIdentification: boolean): Promise<OtaProgress> {
    this._outcome.reset();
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
    if (!ready) return this._explainSilentEnd(OtaProgressRows.notReady());
    this._publish(OtaProgressRows.transferring());
    const wait = this._outcome.open();
    try {
      await this._sleep(OtaTiming.startWaitMs);
      if (!wait.done) {
        // The link may have moved to another earphone while the engine got ready.
        await this._checkTargetAddress(this._run?.target ?? null);
        this._throwIfCancelled();
        // The limit counts from the start itself.
        wait.limit(OtaTiming.transferLimitMs);
        await this._native.start();
      }
    } catch (error) {
      wait.cancelLimit();
      this._outcome.close();
      throw error;
    }
    const progress = await wait.result;
    this._outcome.close();
    if (progress.state === OtaState.cancelled) throw new OtaCancelledError();
    return wait.timedOut ? this._explainSilentEnd(progress) : progress;
  }

  private _onNativeEvent(event: OtaNativeEvent): void {
    switch (event.type) {
      case 'ota.progress':
        // An update being ended reports nothing more of its engine.
        if (this._run?.cancelled !== true) this._outcome.onProgress(event.progress);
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
    if (isSameEarphone(address, run.target)) return;
    if (!run.linkMoved) debugPrint(`⚠️ [OTA] 控制链路已切换到其他设备: ${address}`);
    run.linkMoved = true;
    this._outcome.settle(OtaProgressRows.targetChanged());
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
    this._outcome.firstAttempt = false;
    this._outcome.reset();
    await this._releaseNative();
    await this._image.deleteTemporaryFiles();
    // Only now: a new update must not open the engine while this one still releases it.
    this._busy = false;
  }
}
