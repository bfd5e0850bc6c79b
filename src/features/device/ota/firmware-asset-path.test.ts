/*
 * Pins down which bundled image paths a firmware map may name. The first suite calls
 * firmwareAssetPath directly, with strings it must return and strings it must refuse with a log
 * line. The second runs whole updates through a rig whose asset loader records its requests, which
 * shows that a refused path ends the update before anything is loaded.
 */
import { FirmwareInfo } from 'dunmere-platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { firmwareAssetPath } from './firmware-asset-path.ts';
import { createOtaRig, shippedAsset } from './ota.test-support.ts';
import { OtaUpdateInfo } from './ota-update-info.ts';

const SHIPPED = 'assets/ota/k42_fw_1.1.0.bin';

describe('firmwareAssetPath', () => {
  it.each([
    [`app/${SHIPPED}`, SHIPPED],
    [SHIPPED, SHIPPED],
    ['assets/ota/固件 1.2.bin', 'assets/ota/固件 1.2.bin'],
    ['assets/ota/..bin', 'assets/ota/..bin'],
  ])('reads %j from %j', (mapped, path) => {
    expect(firmwareAssetPath(mapped)).toBe(path);
  });

  // Different rules refuse these: "%", "?", "#", ":", "\" and full-width dots are not in the
  // allowed characters, "assets" has one segment, "assets/" ends in an empty one, and " .." passes
  // the character test but is dots alone once trimmed.
  it.each([
    '../../etc/passwd',
    'app/../../etc/passwd',
    'app/assets/../index.html',
    'app/assets/ota/../../../secret.bin',
    'assets/./ota/a.bin',
    'assets/ota/ ../a.bin',
    'assets/ota/%2e%2e/%2e%2e/a.bin',
    'assets\\..\\..\\a.bin',
    '/etc/passwd',
    'app//assets/ota/a.bin',
    'https://evil.example/a.bin',
    '//evil.example/assets/a.bin',
    'assets/ota/a.bin?x=../../b',
    'assets/ota/a.bin#x',
    'mp3/a.bin',
    'assets',
    'assets/',
    'assets/ota/．．/a.bin',
  ])('refuses %j', (mapped) => {
    const log = DebugLog.capture();
    expect(() => firmwareAssetPath(mapped)).toThrow('固件路径无效');
    log.stop();
    expect(log.lines).toEqual([`⚠️ [OTA] 固件路径不在应用资源目录内，不读取: ${mapped}`]);
  });
});

describe('an update whose bundled image path leaves the assets', () => {
  beforeEach(() => {
    // Only these timers and the clock are faked; other scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    DebugLog.reset();
  });

  // With no download address no online source is queued, so the bundled path is the only one
  // tried.
  const update = (local: string) =>
    new OtaUpdateInfo({
      firmwareInfo: new FirmwareInfo({
        version: '1.1.0',
        downloadUrl: '',
        fileSize: 0,
        changelog: '',
        isForceUpdate: false,
        md5: 'b5e527c690807579563a99b1d39764b9',
        releaseDate: '',
      }),
      localFotPath: local,
      shouldMd5Check: true,
    });

  it.each([
    ['app/assets/ota/../../../etc/passwd', '固件下载失败: 固件路径无效', []],
    [`app/${SHIPPED}`, 'ok', [SHIPPED]],
  ])('%j: %s, requesting %j', async (local, outcome, requested) => {
    const loads: string[] = [];
    const rig = await createOtaRig({
      loadAsset: (path) => {
        loads.push(path);
        return shippedAsset(path);
      },
    });
    expect(await rig.run(update(local))).toBe(outcome);
    // The path is checked before loadAsset is called, so a refusal leaves this list empty.
    expect(loads).toEqual(requested);
    expect(rig.sim.callsOf('ota.start')).toHaveLength(outcome === 'ok' ? 1 : 0);
    expect(rig.tempFiles()).toEqual([]);
  });
});
