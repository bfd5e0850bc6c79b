/*
 * Checks how the firmware version map is read: the cleaning of version texts, the loose reading of
 * flags, the choice of the matching entry, and the service that loads the map and keeps it. Lookup
 * cases go through parseVersionMap as JSON, so parser and lookup are exercised together. The
 * service cases inject loadAsset, either to count reads and swap the content or to serve the
 * shipped files. The log is captured around each test, because the service answers null on a
 * failure and the reason shows up in the log.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simFirmwareImageVersion } from 'native-sim';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { shippedAsset } from './ota.test-support.ts';
import { OTA_VERSION_MAP_ASSET, OtaService } from './ota-service.ts';
import { lookupUpdate, normalizeVersion, parseVersionMap, readBool } from './ota-version-map.ts';

/**
 * Renewed before each test, so indexes such as log.lines[0] count from that test's own first line.
 */
let log: ReturnType<typeof DebugLog.capture>;
beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => log.stop());

/**
 * Built from local time parts with a zero-based month, so this is 2 January. The expected
 * release_date has no zone suffix and therefore reads the same in any time zone.
 */
const NOW = new Date(2026, 0, 2, 3, 4, 5, 6);

describe('version texts and flags', () => {
  // The prefix goes, in any case and with blanks around it, only when a number follows it, and
  // whatever comes after the number is cut. "vertex" and "versions 2" stay whole because no number
  // follows the prefix directly.
  it.each([
    ['V1.2.3 build 5', '1.2.3'],
    ['Version 2.0', '2.0'],
    ['1.0.3-beta\n', '1.0.3'],
    ['abc', 'abc'],
    ['ver1.2', '1.2'],
    ['version2.0.1', '2.0.1'],
    ['VER1.3 rc', '1.3'],
    ['v.9', '.9'],
    ['vertex', 'vertex'],
    ['versions 2', 'versions 2'],
    ['ver 1.4', '1.4'],
    ['\t v 3.1 ', '3.1'],
  ])('normalizeVersion(%j) = %j', (input, output) => {
    expect(normalizeVersion(input)).toBe(output);
  });

  // Missing and unrecognised values count as true; false takes a false, a zero or a text that
  // reads so after trimming and ignoring case. The spelling "flase" is accepted as false on
  // purpose of this table.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['yes', true],
    [2, true],
    [0, false],
    [' 0 ', false],
    ['flase', false],
    [' False ', false],
    ['TRUE', true],
    [false, false],
    [[], true],
  ])('readBool(%j) = %s', (value, flag) => {
    expect(readBool(value)).toBe(flag);
  });
});

describe('lookupUpdate', () => {
  const entries = (...versions: Record<string, unknown>[]) => parseVersionMap(JSON.stringify({ versions }));

  // The looked-up version is normalized but an entry's check_version is compared as written:
  // "V1.0.3" is looked up as 1.0.3, passes over the entry spelled "V1.0.3" and takes the second.
  // The third also fits but comes too late.
  it('builds the update from the first matching entry', () => {
    const info = lookupUpdate(
      entries(
        { check_version: 'V1.0.3', update_version: '9.9' },
        {
          check_version: '1.0.3',
          update_version: '1.0.6',
          local_fot_path: 'app/assets/ota/a.bin',
          md5: 'AB',
        },
        { check_version: '1.0.3', update_version: '2.0' },
      ),
      'V1.0.3',
      NOW,
    );
    // The entry gives no changelog, size or online address, so these show the defaults: a text
    // built from the version, 0, and the local path as download_url.
    expect(info?.firmwareInfo.toJson()).toEqual({
      version: '1.0.6',
      download_url: 'app/assets/ota/a.bin',
      file_size: 0,
      changelog: '固件版本 1.0.6\n- 性能优化\n- 修复已知问题',
      is_force_update: false,
      md5: 'AB',
      release_date: '2026-01-02T03:04:05.006',
      min_app_version: null,
    });
    // The entry carries no flag for the MD5 check, and a missing flag reads as true.
    expect(info).toMatchObject({
      onlineFotDownloadUrl: null,
      localFotPath: 'app/assets/ota/a.bin',
      shouldMd5Check: true,
      checkVersion: '1.0.3',
    });
  });

  it.each([
    ['no versions', {}],
    ['versions null', { versions: null }],
  ])('%s gives none', (_name, map) => {
    expect(lookupUpdate(parseVersionMap(JSON.stringify(map)), '1.0.3', NOW)).toBeNull();
  });

  it.each<[string, Record<string, unknown>[]]>([
    [
      'an empty update version stops at the first entry',
      [
        { check_version: '1.0.3', update_version: '' },
        { check_version: '1.0.3', update_version: '2.0' },
      ],
    ],
    ['a check version that is no text never matches', [{ check_version: 103, update_version: '2.0' }]],
  ])('%s', (_name, list) => {
    // The empty version ends the search with null instead of moving on to the entry offering 2.0,
    // and the number 103 is not turned into text for comparing.
    expect(lookupUpdate(entries(...list), '1.0.3', NOW)).toBeNull();
  });

  it.each([
    ['should_force as text', { should_force: 'true' }],
    ['md5 as number', { md5: 5 }],
    ['update_version as number', { update_version: 2 }],
  ])('a wrong type in the matching entry (%s) fails the lookup', (_name, extra) => {
    expect(() =>
      lookupUpdate(entries({ check_version: '1.0.3', update_version: '2.0', ...extra }), '1.0.3', NOW),
    ).toThrow(TypeError);
  });

  // The shape of the map is checked while parsing; the field types above fail only at lookup.
  it.each([
    ['not an object', '[]'],
    ['versions not a list', '{"versions": {}}'],
    ['an element not an object', '{"versions": [1]}'],
    ['bad JSON', '{'],
  ])('parseVersionMap refuses %s', (_name, text) => {
    expect(() => parseVersionMap(text)).toThrow();
  });
});

describe('OtaService.checkForUpdate', () => {
  it('reads the asset once, and again only after a failed read', async () => {
    let reads = 0;
    let text = '{bad';
    const service = new OtaService({
      loadAsset: (path) => {
        expect(path).toBe(OTA_VERSION_MAP_ASSET);
        reads++;
        return Promise.resolve(new TextEncoder().encode(text));
      },
    });
    // First read: the broken JSON is logged and must not be kept, so the next call reads again.
    expect(await service.checkForUpdate('1.0.3')).toBeNull();
    expect(log.lines[0]).toMatch(/^❌ \[OTA\] load version map failed: /);
    text = JSON.stringify({
      versions: [{ check_version: '1.0.3', update_version: '1.0.6', should_force: 'x' }],
    });
    // Second read: the map now parses and is kept, though the lookup itself fails on should_force.
    expect(await service.checkForUpdate('1.0.3')).toBeNull();
    expect(log.lines[1]).toMatch(/^❌ \[OTA\] checkForUpdate failed: /);
    // This text should not be seen any more, because the kept map answers the third call and the
    // count stays at 2.
    text = '{"versions": []}';
    expect(await service.checkForUpdate('1.0.4')).toBeNull();
    expect(reads).toBe(2);
  });

  it('the shipped map offers test images whose digests and versions match', async () => {
    const service = new OtaService({ loadAsset: shippedAsset });
    const good = await service.checkForUpdate('V1.0.8');
    expect(good?.firmwareInfo.version).toBe('1.1.0');
    // The map's paths start with "app/", while shippedAsset is called with the path below it.
    const image = await shippedAsset((good?.localFotPath ?? '').replace(/^app\//, ''));
    expect(createHash('md5').update(image).digest('hex')).toBe(good?.firmwareInfo.md5);
    expect(createHash('sha256').update(image).digest('hex')).toBe(good?.sha256);
    // The version is also read out of the image itself, so the map cannot name one version and
    // ship another.
    expect(simFirmwareImageVersion(image)).toBe('1.1.0');
    // The entry kept for the refused-image road carries a digest that does not fit its image.
    const bad = await service.checkForUpdate('1.0.7');
    const badImage = await shippedAsset((bad?.localFotPath ?? '').replace(/^app\//, ''));
    expect(createHash('md5').update(badImage).digest('hex')).not.toBe(bad?.firmwareInfo.md5);
    expect(bad?.shouldMd5Check).toBe(false);
  });
});
