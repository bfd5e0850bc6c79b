// Firmware maps and link moves during an update: hostile version maps (wrong types, missing or
// wrong digests, odd addresses and paths), a network and an asset store that hand out damaged
// images, and a native side whose control link moves to another earphone, drops, and sends stray
// progress, packets and link reports while the update runs. Every "ota.start" is checked: the image
// the engine holds must have passed its digest (always for a downloaded image), and the link must
// still be the earphone the update was chosen for.
import { createHash } from 'node:crypto';
import SparkMD5 from 'spark-md5';
import { DunmerePlatform, type StandardMap, type StandardValue } from 'dunmere-platform';
import { NativeSim, SeededRandom, SimTiming, buildSimFirmwareImage } from 'native-sim';
import { vi } from 'vitest';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { MemoryAppFileSystem } from '../src/platform/files/memory-app-file-system.ts';
import type { FirmwareDownloader } from '../src/platform/ota/firmware-downloader.ts';
import { OtaNativeChannel } from '../src/platform/ota/ota-native-channel.ts';
import { FirmwareUpdateActivity } from '../src/features/device/ota/firmware-update-activity.ts';
import { OtaService } from '../src/features/device/ota/ota-service.ts';
import type { OtaNativePort } from '../src/features/device/ota/ota-ports.ts';
import { OtaTiming } from '../src/features/device/ota/ota-timing.ts';
import type { OtaUpdateInfo } from '../src/features/device/ota/ota-update-info.ts';

/**
 * Runs whole firmware updates through `OtaService` against a simulated earphone and counts what
 * went wrong. Each round puts a new version map and new download and asset behaviour into the
 * shared `round`, one short-lived service reads the map, and one long-lived service performs the
 * update while the storm loop moves the fake clock and disturbs the link. The downloader and the
 * wrapped native port record the bytes they see in `downloaded` and `image`, and the port compares
 * them with the shared `info` when a transfer starts. The random choices made here come from one
 * seeded generator, so adding or reordering a draw changes every later round of a seed.
 */
export interface FirmwareFuzzFigures {
  seed: number;
  events: number;
  maps: number;
  updatesOffered: number;
  transfersStarted: number;
  completed: number;
  refusedOrFailed: number;
  cancelled: number;
  linkMoves: number;
  unverifiedTransfers: number;
  uncaughtErrors: number;
  stuckUpdates: number;
  filesLeft: number;
}

/** The figures that must all be 0. */
export const FIRMWARE_FUZZ_FAULTS = [
  'unverifiedTransfers',
  'uncaughtErrors',
  'stuckUpdates',
  'filesLeft',
] as const satisfies readonly (keyof FirmwareFuzzFigures)[];

/**
 * The name's suffix repeats the last four bytes of `TARGET`, and the control link is opened on
 * 94:00 followed by the same four bytes. The first two of `OTHERS` keep the name's form but differ
 * in those bytes, so a comparison of the name's prefix alone would take them for this earphone.
 */
const EARPHONE = 'K42_A1B2C3D4';
const TARGET = '41:42:A1:B2:C3:D4';
const OTHERS = [
  { address: '94:00:00:00:99:99', name: 'K42_00009999' },
  { address: '41:42:00:00:12:34', name: 'K42_00001234' },
  { address: 'AA:BB:CC:DD:EE:FF', name: 'Fitness Band' },
];
const ONLINE = 'https://fw.example/k42.bin';
/**
 * `loadAsset` answers to exactly this path, while a sane map entry writes it with `app/` in front.
 */
const ASSET = 'assets/ota/fuzz.bin';

/**
 * The slice gives a buffer that holds just these bytes; the buffer behind a view may be longer,
 * and the digest would then cover bytes outside the image.
 */
const md5 = (bytes: Uint8Array) => SparkMD5.ArrayBuffer.hash(bytes.slice().buffer);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The length is compared first because `every` walks `a` alone: a shorter `a` that is a prefix of
 * `b` would otherwise pass as equal.
 */
const same = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

/** One round's world: what the map says, what the network and the assets hand out. */
interface Round {
  map: string;
  /**
   * `fail` rejects at once and `stall` returns a promise that doesn't settle, so a stalled update
   * can end only through the service's own limit or a cancel.
   */
  download: 'genuine' | 'tampered' | 'fail' | 'stall';
  asset: 'genuine' | 'tampered' | 'missing';
}

/**
 * Source of every random choice in the run, over a single generator. Methods that build values
 * draw as they go, so even a value that is thrown away moves the sequence on.
 */
class Hostile {
  constructor(private readonly r: SeededRandom) {}

  chance(p: number): boolean {
    return this.r.next() < p;
  }

  /**
   * The list must not be empty: both bounds of `int` are inclusive, and an empty list would ask
   * for a number from 0 to -1.
   */
  pick<T>(list: readonly T[]): T {
    return list[this.r.int(0, list.length - 1)]!;
  }

  int(min: number, max: number): number {
    return this.r.int(min, max);
  }

  /**
   * The list holds functions and only the picked one is called, so the draws inside the others are
   * not spent.
   */
  junk(): StandardValue {
    return this.pick<() => StandardValue>([
      () => null,
      () => 7,
      () => true,
      () => '',
      () => 'x'.repeat(this.int(0, 5000)),
      () => [1, 'a', null],
      () => ({ nested: { deeper: [this.int(0, 9)] } }),
      () => -1.5,
    ])();
  }

  /** A version map text around the device's version, hostile in every key it can be. */
  map(deviceVersion: string, genuine: Uint8Array): string {
    // Up to three entries come first, for the device's version or for another one, so a map can
    // hold duplicates for the same version.
    const entries: unknown[] = [];
    for (let i = this.int(0, 3); i > 0; i--)
      entries.push(this.entry(this.pick([deviceVersion, '0.0.1']), genuine));
    // The extra entry may land at any position, the end included, so it can stand before or after
    // a duplicate with other values. With three entries already there, the index runs from 0 to 3.
    if (this.chance(0.85)) entries.splice(this.int(0, entries.length), 0, this.entry(deviceVersion, genuine));
    // Two of the four shapes carry the entries; the others give `versions` a wrong type or leave
    // it out, and such a map has no entry to offer.
    const top: Record<string, unknown> = this.pick<() => Record<string, unknown>>([
      () => ({ versions: entries }),
      () => ({ versions: entries, extra: this.junk() }),
      () => ({ versions: this.pick([null, 'many', 3, {}]) }),
      () => ({}),
    ])();
    // About three texts in a hundred replace the whole map: some don't parse, others parse to a
    // shape that is not a map of versions.
    if (this.chance(0.03)) return this.pick(['', '{', '[]', 'null', '{"versions": [1, 2]}']);
    return JSON.stringify(top);
  }

  /** A sane entry, then up to three of its keys set to hostile values. */
  private entry(checkVersion: string, genuine: Uint8Array): Record<string, unknown> {
    const e: Record<string, unknown> = { check_version: checkVersion, update_version: '1.1.0' };
    // 0 gives the online address alone, 1 the bundled path alone, and 2 both.
    const source = this.int(0, 2);
    if (source !== 1) e['online_fot_download_url'] = ONLINE;
    if (source !== 0) e['local_fot_path'] = `app/${ASSET}`;
    // The two digests are drawn independently: about 21% of sane entries carry both (0.7 × 0.3)
    // and about 21% carry neither (0.3 × 0.7). The second case matters for downloads, which
    // `verified` rejects without a digest.
    if (this.chance(0.7)) e['md5'] = md5(genuine);
    if (this.chance(0.3)) e['sha256'] = sha256(genuine);
    // Values are functions so that each use draws afresh and digests are computed only when
    // picked.
    const hostile: [string, () => unknown][] = [
      ['check_version', () => this.junk()],
      ['update_version', () => this.pick<unknown>(['', 5, null])],
      [
        'online_fot_download_url',
        () =>
          this.pick<unknown>(['HTTPS://fw.example/K42.BIN', 'http://fw.example/k42.bin', 'ftp://x', '', 7]),
      ],
      ['local_fot_path', () => this.pick<unknown>([ASSET, '', '../../etc/passwd', null, 3])],
      [
        'md5',
        () => this.pick<unknown>([md5(genuine).toUpperCase(), '0'.repeat(32), '', '  ', 12, undefined]),
      ],
      [
        'sha256',
        () => this.pick<unknown>(['ab'.repeat(32), sha256(genuine).toUpperCase(), '', null, undefined]),
      ],
      ['should_md5_check', () => this.pick<unknown>([true, false, 0, 1, 'flase', 'yes', null, ' False '])],
      ['should_force', () => this.pick<unknown>([false, true, 'true'])],
      ['version_description', () => this.pick<unknown>(['固件版本 1.1.0', 'x'.repeat(20_000), 5])],
      [this.pick(['__proto__', 'constructor', 'unknown']), () => this.junk()],
    ];
    // The same key can be picked twice, in which case the later value wins, so three passes may
    // change fewer than three keys.
    for (let i = this.int(0, 3); i > 0; i--) {
      const [key, value] = this.pick(hostile);
      const v = value();
      // Undefined stands for an absent key, which is a different case for the reader than a key
      // holding null.
      if (v === undefined) delete e[key];
      else e[key] = v;
    }
    return e;
  }

  /**
   * Listing `genuine` twice weights the draw: 2 of 5 downloads and 2 of 4 assets are undamaged, so
   * enough updates get as far as a transfer.
   */
  round(deviceVersion: string, genuine: Uint8Array): Round {
    return {
      map: this.map(deviceVersion, genuine),
      download: this.pick(['genuine', 'genuine', 'tampered', 'fail', 'stall'] as const),
      asset: this.pick(['genuine', 'genuine', 'tampered', 'missing'] as const),
    };
  }

  /** A stray event from the native side while an update runs. */
  stray(): StandardMap {
    // Well-formed values are mixed with wrong types on purpose: a believable `completed` or a
    // plausible percentage at the wrong moment tests the engine's state, not just its parsing.
    return this.pick<() => StandardMap>([
      () => ({
        type: 'ota.progress',
        data: {
          state: this.pick(['transferring', 'failed', 'completed', 'idle', 'bogus', 7]),
          percentage: this.pick<StandardValue>([0, 63, 0x40, 0x41, 0x44, 100, 1.5, -1, 'x']),
          raw_status_code: this.pick<StandardValue>([null, 0, 7, 5, -2, 'x']),
          error: this.pick<StandardValue>([null, 'boom', 3]),
        },
      }),
      () => ({
        type: 'ota.sendData',
        data: { data: this.pick<StandardValue>([[1, 2, 3], [], 'x', [300, -1]]) },
      }),
      () => ({
        type: 'ble.dataReceived',
        data: { data: this.pick<StandardValue>([[0x83, 0, 0, 0], [], null]) },
      }),
      () => ({
        type: 'ble.stateChanged',
        data: {
          state: this.pick<StandardValue>([4, 0, 'x']),
          deviceAddress: this.pick<StandardValue>(['94:00:A1:B2:C3:D4', '', null, 'nonsense', 5]),
        },
      }),
    ])();
  }
}

/** The first few problems, printed with the figures. */
const problems: string[] = [];

/** Runs the area on the fake clock (the caller fakes the timers) and returns its figures. */
export async function runFirmwareUpdateFuzz(options: {
  seed: number;
  /**
   * Budget shared by rounds and storm steps: each round costs one and each step inside it one
   * more. Both loops test it before counting, so the run stops at exactly this number.
   */
  events: number;
}): Promise<FirmwareFuzzFigures> {
  const figures: FirmwareFuzzFigures = {
    seed: options.seed,
    events: 0,
    maps: 0,
    updatesOffered: 0,
    transfersStarted: 0,
    completed: 0,
    refusedOrFailed: 0,
    cancelled: 0,
    linkMoves: 0,
    unverifiedTransfers: 0,
    uncaughtErrors: 0,
    stuckUpdates: 0,
    filesLeft: 0,
  };
  // Keeps at most 8 texts of 600 characters, so a fault that repeats in every round can't flood
  // the output; the figures still count them all.
  const note = (text: string) => {
    if (problems.length < 8) problems.push(text.slice(0, 600));
  };
  const onUncaught = (error: unknown) => {
    figures.uncaughtErrors++;
    note(`uncaught: ${error instanceof Error ? (error.stack ?? String(error)) : String(error)}`);
  };
  // These handlers are process-wide, so they catch errors from promises nobody awaited, and they
  // must be taken off again in the `finally` below.
  process.on('unhandledRejection', onUncaught);
  process.on('uncaughtException', onUncaught);
  DebugLog.setSink(() => undefined);

  const r = new Hostile(new SeededRandom(options.seed));
  const sim = new NativeSim({ seed: options.seed, earphone: { name: EARPHONE, batteryLevel: 80 } });
  // The simulated side is installed before `instance` is read, so the client talks to it.
  DunmerePlatform.install(sim);
  const client = DunmerePlatform.instance;
  const files = new MemoryAppFileSystem();
  const genuine = buildSimFirmwareImage(
    '1.1.0',
    Uint8Array.from({ length: 2500 }, (_, i) => (i * 7) & 0xff),
  );
  // One byte is raised by one, wrapping from 255 to 0. The length stays the same, so a size check
  // can't tell this image from the genuine one; its digest can.
  const tampered = genuine.slice();
  tampered[genuine.length - 3] = (tampered[genuine.length - 3]! + 1) & 0xff;

  // This first value is replaced at the start of the first round, but drawing it uses up random
  // numbers, so removing it would change what every seed produces.
  let round: Round = r.round('1.0.8', genuine);
  let info: OtaUpdateInfo | null = null;
  // What the network handed out this round, and below it what the engine was given to transfer.
  // Both are cleared per round, so a check can't pass on bytes from an earlier one.
  let downloaded: Uint8Array | undefined;
  let image: Uint8Array | undefined;

  const downloader: FirmwareDownloader = {
    download: (_url, onProgress) => {
      if (round.download === 'fail') return Promise.reject(new Error('HTTP 503'));
      if (round.download === 'stall') return new Promise<Uint8Array>(() => undefined);
      const bytes = round.download === 'genuine' ? genuine : tampered;
      onProgress(bytes.length, bytes.length);
      downloaded = bytes;
      // The caller gets a copy, so nothing it does to its bytes can alter the image used by later
      // rounds or the one kept for comparison.
      return Promise.resolve(bytes.slice());
    },
  };
  const loadAsset = (path: string): Promise<Uint8Array> => {
    if (path === 'assets/ota/version_map.json') return Promise.resolve(new TextEncoder().encode(round.map));
    // Any other path rejects, including the odd ones the map may name, such as a path that climbs
    // out of the assets folder.
    if (path !== ASSET || round.asset === 'missing') return Promise.reject(new Error(`HTTP 404: ${path}`));
    return Promise.resolve((round.asset === 'genuine' ? genuine : tampered).slice());
  };

  /** Whether the image the engine is about to transfer was checked as it must be. */
  const verified = (bytes: Uint8Array, offered: OtaUpdateInfo): boolean => {
    // Digests are compared trimmed and in lower case, so an upper-case digest is valid and one
    // made of spaces counts as not given.
    const givenMd5 = offered.firmwareInfo.md5.trim().toLowerCase();
    const givenSha = (offered.sha256 ?? '').trim().toLowerCase();
    const md5Ok = givenMd5 === '' || md5(bytes) === givenMd5;
    const shaOk = givenSha === '' || sha256(bytes) === givenSha;
    // Recognised by content: bytes equal to this round's download need at least one digest, and
    // every given one must match. With no md5 and a matching sha256 the result is true; with
    // neither it is false, even for the genuine image.
    if (same(downloaded, bytes)) return (givenMd5 !== '' || givenSha !== '') && md5Ok && shaOk;
    // A bundled image: its md5 is checked when the map asks for it.
    return !offered.shouldMd5Check || givenMd5 === '' || md5Ok;
  };

  const channel = new OtaNativeChannel();
  // Passes each call on to the real channel; `setFirmwareData` and `start` also record what the
  // check needs.
  const native: OtaNativePort = {
    initialize: () => channel.initialize(),
    setNeedIdentification: (enabled) => channel.setNeedIdentification(enabled),
    prepare: () => channel.prepare(),
    setFirmwareData: (data) => {
      // Copied before the channel receives it, so the check sees the bytes as they were handed
      // over.
      image = data.slice();
      return channel.setFirmwareData(data);
    },
    isReady: () => channel.isReady(),
    start: () => {
      figures.transfersStarted++;
      // Both conditions are judged before the channel starts, while the link is still as the
      // engine saw it. A transfer with both reasons counts once.
      const why: string[] = [];
      if (sim.ble.movedTo !== null) why.push(`link moved to ${sim.ble.movedTo.address}`);
      if (!info || !image || !verified(image, info)) why.push('image not verified');
      if (why.length > 0) {
        figures.unverifiedTransfers++;
        note(`unverified transfer (${why.join(', ')}) with map ${round.map.slice(0, 400)}`);
      }
      return channel.start();
    },
    notifySendComplete: () => channel.notifySendComplete(),
    handleReceivedData: (data) => channel.handleReceivedData(data),
    dispose: () => channel.dispose(),
    events: channel.events,
  };
  // This instance lives through all rounds, so a busy flag or other state left by one update would
  // show in the next.
  const service = new OtaService({
    client,
    native,
    files,
    temporaryDirectory: () => Promise.resolve('/data/app/tmp'),
    loadAsset,
    downloader,
    connectivity: { checkConnectivity: () => Promise.resolve(['wifi']) },
    now: () => Date.now(),
    sha256: (bytes) => Promise.resolve(sha256(bytes)),
    activity: new FirmwareUpdateActivity(),
  });
  // Engine packets travel over the same control link that the storm moves and drops.
  service.sendDataCallback = async (packet) => (await client.bleSendCommand({ data: packet })).isSuccess;

  try {
    await client.bleConnect('94:00:A1:B2:C3:D4');
    // Link set-up runs on fake timers, so the clock has to be moved before the first round can
    // find a ready link.
    await vi.advanceTimersByTimeAsync(6 * SimTiming.bleStepMs);
    while (figures.events < options.events) {
      // The device reports its version in one of its forms; the map is read anew each round.
      sim.setFirmwareVersion(r.pick(['1.0.8', 'V1.0.8', 'ver1.0.8', 'version 1.0.8\n', '1.0.8-beta']));
      // Faults of the previous round are cleared first; otherwise they would pile up until no
      // update could complete.
      sim.firmware.clearFaults();
      if (r.chance(0.2)) sim.firmware.faults.handshakeRefusals = [r.pick([0x40, 0x41, 0x42, 0x44])];
      if (r.chance(0.1)) sim.firmware.faults.checksumFailure = true;
      if (r.chance(0.1)) sim.firmware.faults.dropLinkAfterPackets = r.int(0, 4);
      sim.firmware.packetDelayMs = r.pick([0, 0, 20, 200]);
      round = r.round('1.0.8', genuine);
      downloaded = undefined;
      image = undefined;
      figures.maps++;
      // A fresh instance reads the map, so nothing an earlier reader held can affect this round.
      const mapReader = new OtaService({
        native,
        files,
        loadAsset,
        downloader,
        connectivity: { checkConnectivity: () => Promise.resolve(['wifi']) },
        activity: new FirmwareUpdateActivity(),
      });
      info = await mapReader.checkForUpdate(await client.bleGetDeviceVersion());
      // Counted before the test for an offer, so the run ends even if no map offers an update.
      figures.events++;
      if (!info) continue;
      figures.updatesOffered++;

      let outcome: string | undefined;
      // Not awaited, since the update can't move on until the clock is advanced below. Both
      // results are handled here, so an expected failure doesn't reach the uncaught handler, and
      // `outcome` stays undefined while the update runs.
      void service.performOtaUpdate(info, { deviceAddress: TARGET, currentVersion: '1.0.8' }).then(
        () => (outcome = 'ok'),
        (error: unknown) => (outcome = error instanceof Error ? error.message : String(error)),
      );
      for (let i = r.int(2, 12); i > 0 && outcome === undefined && figures.events < options.events; i--) {
        await vi.advanceTimersByTimeAsync(r.pick([0, 5, 50, 120, 300, 700, 2500]));
        figures.events++;
        const what = r.int(0, 9);
        // About 15% of steps move the link: all of case 0 and half of case 1. The other half of
        // case 1 falls through to a stray event, as do most draws of 2 and 3.
        if (what === 0 || (what === 1 && r.chance(0.5))) {
          figures.linkMoves++;
          // A link at home goes to another earphone; one already moved comes back 70% of the time
          // and otherwise goes to a random entry of `OTHERS`, possibly the same one.
          sim.moveBleLink(sim.ble.movedTo === null || r.chance(0.3) ? r.pick(OTHERS) : null);
        } else if (what === 2 && r.chance(0.3) && service.isBusy) {
          // A second update while one runs is refused at once and leaves the first alone.
          const second = await service.performOtaUpdate(info).then(
            () => 'ran',
            (error: unknown) => (error instanceof Error ? error.message : String(error)),
          );
          // A wrong answer is only printed with the problems; no figure counts it.
          if (second !== 'OTA升级正在进行中') note(`a second update was not refused: ${second}`);
        } else if (what === 3 && r.chance(0.3)) {
          void service.cancelUpdate();
        } else {
          sim.emitRaw(r.stray());
        }
      }
      // The update must end within its own limits.
      const limit =
        OtaTiming.downloadLimitMs +
        OtaTiming.readyPolls * OtaTiming.readyPollMs * 2 +
        OtaTiming.transferLimitMs * 2;
      // Steps of 30 seconds cover at least the full limit: a limit of 100,000 ms would give four
      // steps, 120 seconds in all.
      for (let waited = 0; outcome === undefined && waited <= limit; waited += 30_000) {
        await vi.advanceTimersByTimeAsync(30_000);
      }
      if (outcome === undefined) {
        figures.stuckUpdates++;
        note(`stuck update with map ${round.map.slice(0, 400)}`);
        // Cancelled so that the long-lived service has a chance to take the next round's update.
        await service.cancelUpdate();
        continue;
      }
      if (outcome === 'ok') figures.completed++;
      else if (outcome === 'OTA升级已取消') figures.cancelled++;
      else figures.refusedOrFailed++;
      // The promise has settled by now, so a service that still reports busy would refuse every
      // later update.
      if (service.isBusy) {
        figures.stuckUpdates++;
        note('busy after the update ended');
      }
      if (files.filePaths().some((p) => /\/ota_\d+\.bin$/.test(p))) {
        figures.filesLeft++;
        // All files are deleted, so a leftover is counted in the round that made it and not again
        // in the next.
        files.filePaths().forEach((p) => void files.deleteFile(p).catch(() => undefined));
      }
      // Now and then the link comes back to our earphone, as a user would reconnect it.
      if (sim.ble.movedTo !== null && r.chance(0.85)) sim.moveBleLink(null);
      await vi.advanceTimersByTimeAsync(SimTiming.otaRestartMs);
      // A dropped link is restored and given the same settling time as the first connection, so
      // one round's drop doesn't make all later ones fail.
      if (!sim.ble.isReady) {
        sim.restoreLink('ble');
        sim.ble.resume();
        await vi.advanceTimersByTimeAsync(6 * SimTiming.bleStepMs);
      }
      if (!sim.ble.isReady) note('the control link did not come back');
    }
  } finally {
    process.off('unhandledRejection', onUncaught);
    process.off('uncaughtException', onUncaught);
    DebugLog.reset();
    DunmerePlatform.resetForTests();
  }
  // `splice(0)` empties the module-level list as it prints, so a second run in the same process
  // starts with none.
  if (problems.length > 0) console.info(`fuzz (firmware): problems, e.g.\n${problems.splice(0).join('\n')}`);
  return figures;
}
