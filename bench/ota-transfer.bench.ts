// A 1 MB firmware image through the update service's packet relay and the simulated engine and
// earphone (handshake, 2,048 data packets each answered by the earphone, end packet, restart), on
// the fake clock so that only the work counts, against the bare copy of the same packets into one
// buffer. Vitest prints the ratio of the pair.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, bench, describe, vi } from 'vitest';
import { DunmerePlatform, FirmwareInfo } from 'dunmere-platform';
import { buildSimFirmwareImage, NativeSim, SimTiming } from 'native-sim';
import { DebugLog } from '../src/core/log/debug-log.ts';
import { MemoryAppFileSystem } from '../src/platform/files/memory-app-file-system.ts';
import { OtaService } from '../src/features/device/ota/ota-service.ts';
import { OtaUpdateInfo } from '../src/features/device/ota/ota-update-info.ts';

const PACKET = 512;
const image = buildSimFirmwareImage(
  '9.9.9',
  Uint8Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7) & 0xff),
);
const info = new OtaUpdateInfo({
  firmwareInfo: new FirmwareInfo({
    version: '9.9.9',
    downloadUrl: 'assets/ota/bench.bin',
    fileSize: 0,
    changelog: '',
    isForceUpdate: false,
    md5: '',
    releaseDate: '',
  }),
  localFotPath: 'assets/ota/bench.bin',
  shouldMd5Check: false,
  sha256: createHash('sha256').update(image).digest('hex'),
  checkVersion: '1.0.8',
});

beforeAll(() => {
  DebugLog.setSink(null);
  // Only the timers: the benchmark's own clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterAll(() => {
  vi.useRealTimers();
  DebugLog.reset();
});

async function transferThroughRelay(): Promise<void> {
  const sim = new NativeSim({ earphone: { firmwareVersion: '1.0.8', batteryLevel: 80 } });
  DunmerePlatform.install(sim);
  sim.ble.connect();
  await vi.advanceTimersByTimeAsync(5 * SimTiming.bleStepMs);
  const client = DunmerePlatform.instance;
  const service = new OtaService({
    files: new MemoryAppFileSystem(),
    temporaryDirectory: () => Promise.resolve('/data/app/tmp'),
    loadAsset: () => Promise.resolve(image),
    sha256: (bytes) => Promise.resolve(createHash('sha256').update(bytes).digest('hex')),
    connectivity: { checkConnectivity: () => Promise.resolve(['wifi']) },
  });
  service.sendDataCallback = async (packet) => (await client.bleSendCommand({ data: packet })).isSuccess;
  let done = false;
  const run = service.performOtaUpdate(info).finally(() => (done = true));
  while (!done) await vi.advanceTimersByTimeAsync(500);
  await run;
  if (sim.earphone.firmwareVersion !== '9.9.9') throw new Error('the transfer did not complete');
}

function bareCopy(): void {
  const copy = new Uint8Array(image.length);
  for (let offset = 0; offset < image.length; offset += PACKET) {
    const packet = Array.from(image.subarray(offset, offset + PACKET));
    copy.set(packet, offset);
  }
}

describe('1 MB firmware transfer', () => {
  bench('relay and simulated engine', transferThroughRelay, { iterations: 5, time: 0 });
  bench('bare copy of the packets', bareCopy, { iterations: 5, time: 0 });
});
