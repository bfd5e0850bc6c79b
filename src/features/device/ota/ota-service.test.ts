/*
 * Drives the firmware update service against a simulated native engine and checks what reaches the
 * caller, the progress stream, the activity shown to other screens and the engine itself. A test
 * builds a rig, picks an update with it, then sets faults or scripted replies on the simulator and
 * starts the run. Time is faked, so delays such as the 600 s transfer limit pass only when a test,
 * or the rig for it, advances the clock. Outcomes are compared as text: 'ok' for a finished
 * update, otherwise the message of the rejection. Many cases also check that the busy flag, the
 * native instance and the temporary images are gone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DunmerePlatform, FirmwareInfo, OtaFailureType, OtaState, type OtaProgress } from 'dunmere-platform';
import { FirmwareErrorCode, type NativeSim } from 'native-sim';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { FirmwareDownloader } from '../../../platform/ota/firmware-downloader.ts';
import { createOtaRig } from './ota.test-support.ts';
import { normalizeBatteryPercent } from './ota-preconditions.ts';
import { OtaTiming } from './ota-timing.ts';
import { OtaUpdateInfo } from './ota-update-info.ts';

beforeEach(() => {
  vi.useFakeTimers();
  DebugLog.setSink(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  DebugLog.reset();
  // The service falls back on the shared platform instance when it is given no client, so one left
  // over would carry state into the next test.
  DunmerePlatform.resetForTests();
});

/**
 * Keeps publishing order, so index 0 is the first failure the screen would see.
 */
const failures = (published: OtaProgress[]) => published.filter((p) => p.state === OtaState.failed);

interface EngineCase {
  name: string;
  /**
   * Version the simulated earphone runs when the update is chosen; left out, the rig's default
   * applies.
   */
  firmware?: string;
  battery?: number;
  /**
   * Runs after the update was chosen and before it starts, so it can change the earphone in
   * between.
   */
  script?: (sim: NativeSim) => void;
  /**
   * Fake time to let pass during the run; needed where the service waits longer than the rig's
   * default covers.
   */
  advanceMs?: number;
  /**
   * 'ok' or the full rejection text. For some device codes this has an explanation in brackets
   * that the first published failure lacks.
   */
  result: string;
  /** The failure the screen is shown (first published failure), if any. */
  shown?: { error: string; failureType: OtaFailureType };
  /**
   * Handshake modes the simulator saw, in order: A is the first attempt (needIdentification true),
   * B the second (false). Empty when no attempt got as far as a handshake.
   */
  handshakes: string[];
  /**
   * Only an explicit false is checked, and it means the engine was never even initialised. The
   * case of an engine that never gets ready leaves it out, because there the engine is opened
   * although no handshake follows.
   */
  transferStarted?: boolean;
}

describe('OtaService.performOtaUpdate over the simulated engine', () => {
  it.each<EngineCase>([
    { name: 'a clean transfer', result: 'ok', handshakes: ['A'] },
    {
      name: 'a first refusal 0x41 retried in mode B',
      // The list holds one refusal, which the first handshake uses up. The service sees a
      // retryable code, releases the native instance and runs the second attempt, which meets no
      // refusal.
      script: (sim) => (sim.firmware.faults.handshakeRefusals = [FirmwareErrorCode.badDataState]),
      result: 'ok',
      handshakes: ['A', 'B'],
    },
    {
      name: 'refusal 0x40 in both modes',
      // The attempt loop has two passes, so a refusal in mode B ends the update even though the
      // code is a retryable one.
      script: (sim) => (sim.firmware.faults.handshakeRefusals = [0x40, 0x40]),
      result: '设备上报错误 0x40（握手/识别码不匹配）',
      shown: { error: '设备上报错误 0x40', failureType: OtaFailureType.transferFailed },
      handshakes: ['A', 'B'],
    },
    {
      name: 'refusal 0x41 in both modes',
      script: (sim) => (sim.firmware.faults.handshakeRefusals = [0x41, 0x41]),
      result: '设备上报错误 0x41（数据状态异常）',
      shown: { error: '设备上报错误 0x41', failureType: OtaFailureType.transferFailed },
      handshakes: ['A', 'B'],
    },
    {
      name: 'another device code (no second attempt)',
      // The code is not retryable, so the loop breaks after mode A.
      script: (sim) => (sim.firmware.faults.handshakeRefusals = [0x45]),
      result: '设备上报错误 0x45',
      shown: { error: '设备上报错误 0x45', failureType: OtaFailureType.unknown },
      handshakes: ['A'],
    },
    {
      name: 'a checksum failure',
      script: (sim) => (sim.firmware.faults.checksumFailure = true),
      result: '设备上报错误 0x42（固件校验失败）',
      shown: { error: '设备上报错误 0x42', failureType: OtaFailureType.verificationFailed },
      handshakes: ['A'],
    },
    {
      name: 'the link lost mid-transfer',
      script: (sim) => (sim.firmware.faults.dropLinkAfterPackets = 10),
      result: '设备连接已断开',
      shown: { error: '设备连接已断开', failureType: OtaFailureType.connectionLost },
      handshakes: ['A'],
    },
    {
      name: 'a stalled earphone (600 s limit)',
      // The earphone falls silent but stays connected, so the timeout stands as the cause instead
      // of being explained as a lost link. The extra 30 s cover the steps before the transfer
      // limit starts to count.
      script: (sim) => (sim.firmware.faults.stallAfterPackets = 5),
      advanceMs: OtaTiming.transferLimitMs + 30_000,
      result: 'OTA超时',
      shown: { error: 'OTA超时', failureType: OtaFailureType.deviceNotResponding },
      handshakes: ['A'],
    },
    {
      name: 'an earphone refusing for low battery',
      battery: 15,
      result: '设备上报错误 0x44（设备电量过低）',
      shown: { error: '设备上报错误 0x44', failureType: OtaFailureType.unknown },
      handshakes: ['A'],
    },
    {
      name: 'an engine that never gets ready',
      // The readiness loop runs out of polls and returns a "not ready" row as its result. That row
      // has no retryable device code, so no second attempt follows.
      script: (sim) => sim.script('ota.isReady', { reply: false }),
      result: 'OTA准备超时',
      shown: { error: 'OTA准备超时', failureType: OtaFailureType.deviceNotResponding },
      handshakes: [],
    },
    {
      name: 'a device running another version than the update was chosen for',
      // The target check compares versions before any image is fetched. The reading "V1.0.5 build
      // 2" counts as 1.0.5, which differs from the 1.0.8 the update was chosen for.
      script: (sim) => sim.setFirmwareVersion('V1.0.5 build 2'),
      result: '设备固件版本不匹配 (当前: 1.0.5, 需要: 1.0.8)',
      shown: { error: '设备固件版本不匹配 (当前: 1.0.5, 需要: 1.0.8)', failureType: OtaFailureType.unknown },
      handshakes: [],
      transferStarted: false,
    },
    {
      name: 'an image whose digest does not match (md5 check switched off in the map)',
      firmware: '1.0.7',
      result: '固件校验失败',
      shown: { error: '固件校验失败', failureType: OtaFailureType.unknown },
      handshakes: [],
      transferStarted: false,
    },
  ])('$name', async (c) => {
    const rig = await createOtaRig({ firmwareVersion: c.firmware, batteryLevel: c.battery });
    // Must come before the script: the mismatch case relies on the version changing after this
    // choice.
    const info = await rig.update();
    c.script?.(rig.sim);
    const result = await rig.run(info, c.advanceMs);

    expect(result).toBe(c.result);
    expect(rig.sim.firmware.handshakes).toEqual(c.handshakes);
    // Later failed rows are ignored here, because performOtaUpdate publishes one itself when it
    // gives up, possibly after one published during the transfer.
    const shown = failures(rig.published)[0];
    if (c.shown) {
      expect(shown).toMatchObject(c.shown);
    } else {
      // Covers the retried case too: the refusal in mode A must not show up as a failure when mode
      // B succeeds.
      expect(shown).toBeUndefined();
      expect(rig.published.at(-1)).toMatchObject({ state: OtaState.completed, rawStatusCode: 5 });
      expect(rig.sim.earphone.firmwareVersion).toBe('1.1.0');
    }
    if (c.transferStarted === false) expect(rig.sim.callsOf('ota.initialize')).toHaveLength(0);
    // Clean-up on every path: not busy, native instance released, no temporary image left.
    expect(rig.service.isBusy).toBe(false);
    expect(rig.sim.firmware.initialized).toBe(false);
    // Holds for no, one or two attempts alike: each opening of the engine needs its own release,
    // including the one between handshake modes.
    expect(rig.sim.firmware.disposeCount).toBe(rig.sim.firmware.initializeCount);
    expect(rig.tempFiles()).toEqual([]);
  });

  it('publishes its own steps in order and keeps first-attempt failures to itself', async () => {
    const rig = await createOtaRig();
    rig.sim.firmware.faults.handshakeRefusals = [0x41];
    expect(await rig.run(await rig.update())).toBe('ok');
    // Leaves out rows without a message, rows above 50 and the running transfer message, so that
    // the step announcements remain. A failed row with a message and a low percentage would pass
    // this filter and break the comparison below.
    const own = rig.published
      .filter((p) => p.message !== null && p.percentage <= 50 && p.message !== '正在传输固件...')
      .map((p) => `${p.state} ${p.percentage} ${p.message ?? ''}`);
    // The percentage may go backwards on a retry: 50 drops to 49, then 48, and returns to 50. No
    // failed row stands between the two attempts.
    expect(own).toEqual([
      'preparing 5 正在准备固件...',
      'verifying 42 正在校验固件...',
      'waitingForDevice 48 等待设备就绪（握手模式A）...',
      'transferring 50 开始传输固件...',
      'preparing 49 检测到设备错误码，切换握手模式重试...',
      'waitingForDevice 48 等待设备就绪（握手模式B）...',
      'transferring 50 开始传输固件...',
    ]);
    expect(rig.published.map((p) => p.percentage)).toEqual(expect.arrayContaining([72, 95, 96, 98, 99, 100]));
    // Releasing the engine after the first attempt marks it closed, so the second attempt has to
    // initialise it again.
    expect(rig.sim.callsOf('ota.initialize')).toHaveLength(2);
  });

  it('refuses a second update while one runs, publishing nothing', async () => {
    const rig = await createOtaRig();
    const info = await rig.update();
    const first = rig.run(info);
    // One microtask is enough, because the busy flag is set before the first await of
    // performOtaUpdate.
    await Promise.resolve();
    const before = rig.published.length;
    // The refusal is thrown ahead of the try block. Were it inside, the clean-up would release the
    // engine of the update still running.
    await expect(rig.service.performOtaUpdate(info)).rejects.toThrow('OTA升级正在进行中');
    expect(rig.published.length).toBe(before);
    expect(await first).toBe('ok');
  });

  it('sends to no other earphone than the one the update was chosen for', async () => {
    const rig = await createOtaRig();
    const info = await rig.update();
    // The rejection is turned into text at once, so it is already handled when it occurs while the
    // clock advances.
    const outcome = rig.service.performOtaUpdate(info, { deviceAddress: '41:42:00:00:99:99' }).catch(String);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe('当前连接的设备不是选择更新的设备');
    expect(rig.sim.callsOf('ota.initialize')).toHaveLength(0);
  });

  it('stops the live session, tells its owner, and goes on when there is none', async () => {
    const rig = await createOtaRig();
    const stops: number[] = [];
    rig.service.liveSessionStops.subscribe(() => stops.push(1));
    expect(await rig.run(await rig.update())).toBe('ok');
    expect(rig.sim.callsOf('translation.stop')).toHaveLength(1);
    expect(stops).toHaveLength(1);

    // The first run left the earphone on 1.1.0; going back to 1.0.8 makes an update available
    // again.
    rig.sim.setFirmwareVersion('1.0.8');
    // A failing stop skips the notice to the session's owner but not the update, so the count
    // below stays at one.
    rig.sim.script('translation.stop', { error: { code: 'NO_SESSION' } });
    expect(await rig.run(await rig.update())).toBe('ok');
    expect(stops).toHaveLength(1);
  });
});

describe('OtaService event rules during a transfer', () => {
  /** An engine whose "ota.start" does nothing by itself: the test emits the events. */
  async function scriptedRig() {
    const rig = await createOtaRig();
    // The start call succeeds and then nothing happens, which leaves the attempt waiting for
    // events.
    rig.sim.script('ota.start', { reply: null });
    const info = await rig.update();
    const outcome = rig.service.performOtaUpdate(info).then(
      () => 'ok',
      (e: unknown) => String(e),
    );
    // Up to "ota.start": quiesce, 250 ms, one readiness poll, 120 ms.
    await vi.advanceTimersByTimeAsync(1000);
    // Guards the tests below: events emitted before the start would not meet the waiting attempt
    // they are meant for.
    expect(rig.sim.callsOf('ota.start')).toHaveLength(1);
    // Defaults to a failed event at 0 %; the given fields are spread last and so override the
    // defaults.
    const progress = (data: Record<string, string | number | null>) =>
      rig.sim.emit('ota.progress', { state: 'failed', percentage: 0, ...data });
    return { ...rig, outcome, progress };
  }

  it('an earphone packet within 2 s drops a held-back status-7 failure; a later terminal event decides', async () => {
    const rig = await scriptedRig();
    // With status 7 the percentage field carries the device's error code, not progress: 0x42 here
    // means code 0x42, not 66 %.
    rig.progress({ percentage: 0x42, raw_status_code: 7 });
    await vi.advanceTimersByTimeAsync(1500);
    // The service drops the held-back failure before it hands the packet to the engine, since a
    // packet shows that the earphone is still talking.
    rig.sim.emit('ble.dataReceived', { data: [0x83, 0, 0, 0] });
    // Long past the 2 s, so a failure that had merely been delayed would have appeared by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(failures(rig.published)).toEqual([]);
    rig.progress({ state: 'completed', percentage: 100, raw_status_code: 5 });
    await vi.advanceTimersByTimeAsync(10);
    expect(await rig.outcome).toBe('ok');
    expect(rig.sim.callsOf('ota.handleReceivedData')).toHaveLength(1);
  });

  it('a second status-7 event replaces the first and restarts the 2 s', async () => {
    const rig = await scriptedRig();
    rig.progress({ percentage: 0x42, raw_status_code: 7 });
    await vi.advanceTimersByTimeAsync(1500);
    rig.progress({ percentage: 0x43, raw_status_code: 7 });
    // Now 3400 ms after the first event but 1900 ms after the second. Had the first timer
    // survived, it would have fired at 2000 ms; the restarted one fires at 3500 ms, within the
    // next 200 ms step.
    await vi.advanceTimersByTimeAsync(1900);
    expect(failures(rig.published)).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(await rig.outcome).toBe('设备上报错误 0x43');
    expect(failures(rig.published)[0]).toMatchObject({ error: '设备上报错误 0x43' });
  });

  it('a failed event without a status ends the waiting attempt at once', async () => {
    const rig = await scriptedRig();
    // Without a raw status there is no device code to hold back or retry on, so the event's own
    // error text becomes the result.
    rig.progress({ error: 'SDK aborted' });
    await vi.advanceTimersByTimeAsync(10);
    expect(await rig.outcome).toBe('SDK aborted');
    expect(rig.service.isBusy).toBe(false);
  });
});

/**
 * Digests of the shipped image that the fake downloader returns. Both constants must change
 * together with that asset, or the successful downloads below fail their check.
 */
const SHIPPED_MD5 = 'b5e527c690807579563a99b1d39764b9';
const SHIPPED_SHA256 = 'b76a15891b9e14f98d9a6b1d704892c564f8d45f727e9c042cdd6fadc84318a6';

describe('OtaService image sources', () => {
  // The digest argument replaces its default as a whole: passing an empty object gives an update
  // with no md5 and no sha256, not one with the shipped md5.
  const online = (
    url: string,
    local: string | null = 'app/assets/ota/k42_fw_1.1.0.bin',
    digest: { md5?: string; sha256?: string | null; check?: boolean } = { md5: SHIPPED_MD5 },
  ) =>
    new OtaUpdateInfo({
      firmwareInfo: new FirmwareInfo({
        version: '1.1.0',
        downloadUrl: url,
        fileSize: 0,
        changelog: '',
        isForceUpdate: false,
        md5: digest.md5 ?? '',
        releaseDate: '',
      }),
      onlineFotDownloadUrl: url,
      localFotPath: local,
      shouldMd5Check: digest.check ?? true,
      sha256: digest.sha256 ?? null,
    });

  function downloader(behaviour: 'ok' | 'fail' | 'stall'): FirmwareDownloader & { urls: string[] } {
    const urls: string[] = [];
    return {
      urls,
      async download(url, onProgress) {
        // Recorded before the behaviour is chosen, so failed and stalled downloads count as
        // fetched too.
        urls.push(url);
        if (behaviour === 'fail') throw new Error('HTTP 404');
        // Never settles and takes no notice of an abort, so the service has to give up by itself.
        if (behaviour === 'stall') return new Promise<Uint8Array>(() => undefined);
        const image = new Uint8Array(
          await (await import('./ota.test-support.ts')).shippedAsset('assets/ota/k42_fw_1.1.0.bin'),
        );
        onProgress(image.length / 2, image.length);
        onProgress(image.length, image.length);
        return image;
      },
    };
  }

  it('downloads over https with progress rows', async () => {
    const d = downloader('ok');
    const rig = await createOtaRig({ downloader: d });
    expect(await rig.run(online('https://fw.example/k42.bin', null))).toBe('ok');
    expect(d.urls).toEqual(['https://fw.example/k42.bin']);
    expect(rig.published.map((p) => p.message)).toEqual(
      expect.arrayContaining(['正在下载固件... 50%', '正在下载固件... 100%']),
    );
    // The message shows the download's own share, the percentage the whole update's: half the
    // download is 22 overall, still below the 42 at which verification begins.
    expect(rig.published.find((p) => p.message === '正在下载固件... 50%')?.percentage).toBe(22);
    expect(rig.tempFiles()).toEqual([]);
  });

  // The last column counts downloads tried. With plain http or ftp it is 0, and the update still
  // succeeds from the bundled asset.
  it.each([
    ['plain http is not fetched', 'http://fw.example/k42.bin', 'ok' as const, 'ok', 0],
    ['ftp is not fetched', 'ftp://fw.example/k42.bin', 'ok' as const, 'ok', 0],
    ['a failed download falls back to the asset', 'https://fw.example/k42.bin', 'fail' as const, 'ok', 1],
    [
      'a stalled download is given up and falls back',
      'https://fw.example/k42.bin',
      'stall' as const,
      'ok',
      1,
    ],
  ])('%s', async (_name, url, behaviour, result, fetched) => {
    const d = downloader(behaviour);
    const rig = await createOtaRig({ downloader: d });
    // Has to outlast the stall limit and then leave time for the whole transfer from the asset.
    expect(await rig.run(online(url), OtaTiming.downloadStallMs + 20_000)).toBe(result);
    expect(d.urls).toHaveLength(fetched);
    expect(rig.tempFiles()).toEqual([]);
  });

  // The last two columns count downloads and started transfers. An online image without a digest
  // is refused before it is fetched (0), while a wrong digest shows after the download (1) but
  // before the engine starts (0). Blank strings count as no digest, and switching the md5 check
  // off does not exempt an online image.
  it.each([
    ['no digest, no asset', {}, null, '在线固件缺少校验值（md5 或 sha256），已拒绝更新', 0, 0],
    ['no digest, with the asset', {}, 'app/assets/ota/k42_fw_1.1.0.bin', 'ok', 0, 1],
    [
      'blank digests',
      { md5: '  ', sha256: '' },
      null,
      '在线固件缺少校验值（md5 或 sha256），已拒绝更新',
      0,
      0,
    ],
    ['sha256 only', { sha256: SHIPPED_SHA256 }, null, 'ok', 1, 1],
    ['a wrong sha256, md5 check off', { sha256: 'ab'.repeat(32), check: false }, null, '固件校验失败', 1, 0],
    ['a wrong md5, md5 check off', { md5: '0'.repeat(32), check: false }, null, '固件校验失败', 1, 0],
  ])('an online image with %s: %s', async (_name, digest, local, result, fetched, transfers) => {
    const d = downloader('ok');
    const rig = await createOtaRig({ downloader: d });
    expect(await rig.run(online('https://fw.example/k42.bin', local, digest))).toBe(result);
    expect(d.urls).toHaveLength(fetched);
    expect(rig.sim.callsOf('ota.start')).toHaveLength(transfers);
    expect(rig.service.isBusy).toBe(false);
  });

  it.each([
    ['no source at all', online('http://fw.example/k42.bin', null), 'ok' as const, '未提供可用固件来源'],
    [
      'a stalled download without an asset',
      online('https://fw.example/k42.bin', null),
      'stall' as const,
      '固件下载失败: 固件下载超时',
    ],
  ])('%s fails the update and clears the busy flag', async (_name, info, behaviour, text) => {
    const rig = await createOtaRig({ downloader: downloader(behaviour) });
    expect(await rig.run(info, OtaTiming.downloadStallMs + 5000)).toBe(text);
    // The error field holds the bare cause, and the message puts the general failure text in front
    // of it.
    expect(failures(rig.published)[0]).toMatchObject({ error: text, message: `OTA升级失败: ${text}` });
    expect(rig.service.isBusy).toBe(false);
  });
});

describe('OtaService.checkPreconditions', () => {
  // Readings from 1 to 10 count as tenths, so 1 becomes 10 % and 2 becomes 20 %, which just meets
  // the minimum. 15 is taken as it stands and fails, and 150 is capped at 100. An empty network
  // list counts as offline, like 'none'.
  it.each([
    [1, ['wifi'], 10, ['电量不足 (当前: 10%，需要至少 20%)']],
    [15, ['wifi'], 15, ['电量不足 (当前: 15%，需要至少 20%)']],
    [150, ['wifi'], 100, []],
    [2, ['wifi'], 20, []],
    [80, ['none'], 80, ['无网络连接']],
    [80, [], 80, ['无网络连接']],
  ])('battery %s, network %j → %s %%, %j', async (battery, network, percent, reasons) => {
    const rig = await createOtaRig({ batteryLevel: battery, network });
    const result = await rig.service.checkPreconditions();
    expect(result).toMatchObject({
      canProceed: reasons.length === 0,
      batteryLevel: percent,
      isBleConnected: true,
      hasStableConnection: percent >= 20,
      failureReasons: reasons,
    });
  });

  it('lists a lost link and a failed read', async () => {
    const rig = await createOtaRig();
    rig.sim.dropLink('ble');
    // Resolves even with the link gone: the cause is listed as a reason instead of being thrown.
    const result = await rig.service.checkPreconditions();
    expect(result.canProceed).toBe(false);
    expect(result.failureReasons[0]).toMatch(/^检查前置条件失败: /);
  });

  it('carries no battery value when the battery cannot be read', async () => {
    const rig = await createOtaRig();
    rig.sim.script('ble.getBatteryLevel', { error: { code: 'BLE_ERROR', message: 'read failed' } });
    const result = await rig.service.checkPreconditions();
    // An unreadable battery stays null rather than 0, so it can't be mistaken for an empty one,
    // and it still blocks the update.
    expect(result).toMatchObject({ canProceed: false, batteryLevel: null, hasStableConnection: false });
    expect(result.toJson()['battery_level']).toBeNull();
  });

  it('normalises battery readings', () => {
    // The scale changes between 10 and 11: 10 gives 100 while 11 stays 11. Values outside the
    // range are clamped, -3 to 0 and 101 to 100.
    expect([0, 5, 10, 11, 99, 101, -3].map(normalizeBatteryPercent)).toEqual([0, 50, 100, 11, 99, 100, 0]);
  });
});

describe('OtaService when the control link moves to another earphone', () => {
  const OTHER = { address: '94:00:00:00:99:99', name: 'K42_00009999' };

  it.each([
    ['during the readiness polls', 'polls'],
    ['during the 120 ms before the start', 'startWait'],
  ] as const)('%s: "ota.start" never runs and the update ends', async (_name, when) => {
    const rig = await createOtaRig();
    const info = await rig.update();
    let polls = 0;
    rig.sim.script('ota.isReady', {
      handler: () => {
        polls++;
        // The readiness loop does not look at the link, so polling goes on until the third answer.
        // The address check after the 120 ms wait is what keeps the start from being sent.
        if (when === 'polls' && polls === 2) rig.sim.moveBleLink(OTHER);
        return polls >= 3;
      },
    });
    if (when === 'startWait') {
      rig.sim.script('ota.isReady', {
        // Changes just the answer to the device query, 50 ms into the 120 ms wait. The service
        // therefore has to ask for the current address again right before starting, and can't rely
        // on a link event.
        handler: () => {
          // Moves right after the engine got ready.
          setTimeout(
            () => rig.sim.script('ble.getCurrentDevice', { reply: { ...OTHER, connected: true } }),
            50,
          );
          return true;
        },
      });
    }
    expect(await rig.run(info)).toBe('当前连接的设备不是选择更新的设备');
    expect(rig.sim.callsOf('ota.start')).toHaveLength(0);
    expect(rig.sim.firmware.startsOnOtherDevice).toBe(0);
    expect(failures(rig.published).at(-1)).toMatchObject({ error: '当前连接的设备不是选择更新的设备' });
    expect(rig.service.isBusy).toBe(false);
    expect(rig.sim.firmware.disposeCount).toBe(rig.sim.firmware.initializeCount);
  });

  it('a link report naming another earphone ends a running transfer; one naming the target does not', async () => {
    const rig = await createOtaRig();
    rig.sim.script('ota.start', { reply: null });
    const outcome = rig.run(await rig.update(), 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(rig.sim.callsOf('ota.start')).toHaveLength(1);
    // The service treats this address as the target's own earphone, so the report is ignored and
    // the transfer goes on.
    rig.sim.emit('ble.stateChanged', { state: 4, deviceAddress: '94:00:A1:B2:C3:D4' });
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.service.isBusy).toBe(true);
    // The report of a foreign address settles the waiting attempt at once, without waiting for the
    // transfer limit.
    rig.sim.moveBleLink(OTHER);
    await vi.advanceTimersByTimeAsync(10);
    expect(await outcome).toBe('当前连接的设备不是选择更新的设备');
    expect(failures(rig.published)[0]).toMatchObject({ failureType: OtaFailureType.connectionLost });
  });
});

describe('OtaService transfer limit', () => {
  it('ends a silent transfer 600 s after "ota.start" itself, not before', async () => {
    const rig = await createOtaRig();
    let startedAt = 0;
    rig.sim.script('ota.start', {
      handler: () => {
        startedAt = Date.now();
        return null;
      },
    });
    const outcome = rig.run(await rig.update(), 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(startedAt).toBeGreaterThan(0);
    // Stops 1 ms short of the limit, counted from the recorded start: 599,999 ms later the update
    // is still busy, and the next millisecond ends it. Counting from the beginning of the update
    // would end it too early by the length of the preceding waits.
    await vi.advanceTimersByTimeAsync(startedAt + OtaTiming.transferLimitMs - 1 - Date.now());
    expect(rig.service.isBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('OTA超时');
  });
});

describe('OtaService.cancelUpdate', () => {
  // Ignores the abort signal, so cancelling must end the update even when the download itself
  // never reacts.
  function stalledDownloader(): FirmwareDownloader {
    return { download: () => new Promise<Uint8Array>(() => undefined) };
  }

  it.each([
    {
      name: 'while the image downloads',
      setUp: () => ({ downloader: stalledDownloader() }),
      info: () =>
        new OtaUpdateInfo({
          firmwareInfo: new FirmwareInfo({
            version: '1.1.0',
            downloadUrl: 'https://fw.example/k42.bin',
            fileSize: 0,
            changelog: '',
            isForceUpdate: false,
            md5: SHIPPED_MD5,
            releaseDate: '',
          }),
          onlineFotDownloadUrl: 'https://fw.example/k42.bin',
          localFotPath: 'app/assets/ota/k42_fw_1.1.0.bin',
          shouldMd5Check: true,
        }),
      cancelAfterMs: 1000,
      script: undefined,
    },
    {
      name: 'while the engine gets ready',
      setUp: () => ({}),
      info: undefined,
      cancelAfterMs: 2000,
      // Keeps the service in its polling loop, where cancelling has to cut the current sleep
      // short.
      script: (sim: NativeSim) => sim.script('ota.isReady', { reply: false }),
    },
    {
      name: 'while packets go back and forth',
      setUp: () => ({}),
      info: undefined,
      cancelAfterMs: 900,
      // Slows the packets so that the transfer is still under way after 900 ms.
      script: (sim: NativeSim) => (sim.firmware.packetDelayMs = 50),
    },
  ])('$name: the transfer ends, "cancelled" is published and nothing is left behind', async (c) => {
    const rig = await createOtaRig(c.setUp());
    const info = c.info?.() ?? (await rig.update());
    c.script?.(rig.sim);
    const outcome = rig.run(info, 0);
    await vi.advanceTimersByTimeAsync(c.cancelAfterMs);
    expect(rig.activity.running?.updateInfo).toBe(info);
    // Not awaited yet, because "stopping" must already show when the call returns, while the
    // promise resolves only after clean-up.
    const ended = rig.service.cancelUpdate();
    expect(rig.activity.running?.stopping).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await ended;
    expect(await outcome).toBe('OTA升级已取消');
    expect(rig.published.at(-1)).toMatchObject({ state: OtaState.cancelled });
    // The catch block looks at the cancelled flag first, so whatever error ended the wait is
    // published as a cancellation and not as a failure.
    expect(failures(rig.published)).toEqual([]);
    expect(rig.service.isBusy).toBe(false);
    expect(rig.activity.running).toBeNull();
    expect(rig.sim.firmware.running).toBe(false);
    expect(rig.sim.firmware.disposeCount).toBe(rig.sim.firmware.initializeCount);
    expect(rig.tempFiles()).toEqual([]);
    // The engine reports nothing more, and a new update can start at once.
    const count = rig.published.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(rig.published.length).toBe(count);
    rig.sim.firmware.packetDelayMs = 0;
    // Takes back the case's scripted replies; a readiness answer stuck at false would make the
    // next update fail.
    rig.sim.clearScript();
    expect(await rig.run(await rig.update())).toBe('ok');
  });

  it('while an ended update still releases the engine, a new one is refused and the old one shows as stopping', async () => {
    const rig = await createOtaRig();
    const info = await rig.update();
    rig.sim.firmware.packetDelayMs = 50;
    const first = rig.run(info, 0);
    await vi.advanceTimersByTimeAsync(900);
    // Stretches the release of the engine to one second, once, to open a window between the
    // cancellation and the end of the update.
    rig.sim.script('ota.dispose', { delayMs: 1000, once: true });
    const ended = rig.service.cancelUpdate();
    await vi.advanceTimersByTimeAsync(10);
    // The busy flag falls only after the engine is released, so a new update can't open the engine
    // while the old one is still closing it.
    expect(rig.service.isBusy).toBe(true);
    expect(rig.activity.running?.stopping).toBe(true);
    await expect(rig.service.performOtaUpdate(info)).rejects.toThrow('OTA升级正在进行中');
    await vi.advanceTimersByTimeAsync(1000);
    await ended;
    expect(await first).toBe('OTA升级已取消');
    expect(rig.service.isBusy).toBe(false);
    expect(rig.activity.running).toBeNull();
    rig.sim.firmware.packetDelayMs = 0;
    // The same update can be used again, since the cancelled transfer left the earphone on its old
    // version.
    expect(await rig.run(info)).toBe('ok');
  });

  it('reports the running update with its progress to the other screens', async () => {
    const rig = await createOtaRig();
    const seen: (number | null)[] = [];
    // Records null when the listener is called with no running update or before its first
    // progress.
    rig.activity.addListener(() => seen.push(rig.activity.running?.progress?.percentage ?? null));
    expect(await rig.run(await rig.update())).toBe('ok');
    expect(seen).toEqual(expect.arrayContaining([5, 42, 48, 50, 95, 100]));
    expect(rig.activity.running).toBeNull();
  });
});
