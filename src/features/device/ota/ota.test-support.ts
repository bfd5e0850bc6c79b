import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { vi } from 'vitest';
import { BluetoothDevice, DunmerePlatform, FirmwareInfo, type OtaProgress } from 'dunmere-platform';
import { NativeSim, SimTiming } from 'native-sim';
import { errorText } from '../../../core/log/error-text.ts';
import { MemoryAppFileSystem } from '../../../platform/files/memory-app-file-system.ts';
import type { FirmwareDownloader } from '../../../platform/ota/firmware-downloader.ts';
import { FirmwareUpdateActivity } from './firmware-update-activity.ts';
import { OtaService } from './ota-service.ts';
import { OtaUpdateInfo } from './ota-update-info.ts';

export const EARPHONE_NAME = 'K42_A1B2C3D4';
export const EARPHONE_HFP = '41:42:A1:B2:C3:D4';
const publicDir = resolve(import.meta.dirname, '../../../../public');

/** An asset of the app as shipped (public/). */
export function shippedAsset(path: string): Promise<Uint8Array> {
  return Promise.resolve(new Uint8Array(readFileSync(resolve(publicDir, path))));
}

/** The earphone's hands-free side as the phone lists it, connected. */
export const earphoneDevice = new BluetoothDevice({
  address: EARPHONE_HFP,
  name: EARPHONE_NAME,
  type: 'classic',
  bonded: true,
  connected: true,
});

/** An update to 1.1.0 from the shipped asset path, without a digest. */
export function sampleUpdateInfo(): OtaUpdateInfo {
  return new OtaUpdateInfo({
    firmwareInfo: new FirmwareInfo({
      version: '1.1.0',
      downloadUrl: 'assets/ota/k42_fw_1.1.0.bin',
      fileSize: 0,
      changelog: '',
      isForceUpdate: false,
      md5: '',
      releaseDate: '',
    }),
    shouldMd5Check: true,
  });
}

export interface OtaRigOptions {
  firmwareVersion?: string;
  batteryLevel?: number;
  downloader?: FirmwareDownloader;
  network?: string[];
  loadAsset?: (path: string) => Promise<Uint8Array>;
}

/**
 * The update service over the simulated earphone (control link up), with the shipped assets, a
 * memory file system and a sender like the screen's. Call with fake timers on.
 */
export async function createOtaRig(options: OtaRigOptions = {}) {
  const sim = new NativeSim({
    earphone: {
      name: EARPHONE_NAME,
      batteryLevel: options.batteryLevel ?? 80,
      firmwareVersion: options.firmwareVersion ?? '1.0.8',
    },
  });
  DunmerePlatform.install(sim);
  const client = DunmerePlatform.instance;
  await client.bleConnect(EARPHONE_HFP.replace('41:42', '94:00'));
  await vi.advanceTimersByTimeAsync(5 * SimTiming.bleStepMs);
  const files = new MemoryAppFileSystem();
  const activity = new FirmwareUpdateActivity();
  const service = new OtaService({
    activity,
    files,
    temporaryDirectory: () => Promise.resolve('/data/app/tmp'),
    loadAsset: options.loadAsset ?? shippedAsset,
    connectivity: { checkConnectivity: () => Promise.resolve(options.network ?? ['wifi']) },
    downloader: options.downloader,
    now: () => Date.now(),
    sha256: (bytes) => Promise.resolve(createHash('sha256').update(bytes).digest('hex')),
  });
  service.sendDataCallback = async (packet) => (await client.bleSendCommand({ data: packet })).isSuccess;
  const published: OtaProgress[] = [];
  service.progressStream.subscribe((p) => published.push(p));
  const tempFiles = () => files.filePaths().filter((p) => /\/ota_\d+\.bin$/.test(p));

  /** Runs one update to its end on the fake clock; resolves "ok" or the error's text. */
  async function run(info: OtaUpdateInfo, advanceMs = 20_000): Promise<string> {
    const outcome = service.performOtaUpdate(info, { deviceAddress: EARPHONE_HFP }).then(
      () => 'ok',
      (error: unknown) => errorText(error),
    );
    await vi.advanceTimersByTimeAsync(advanceMs);
    return outcome;
  }

  async function update(version = options.firmwareVersion ?? '1.0.8'): Promise<OtaUpdateInfo> {
    const info = await service.checkForUpdate(version);
    if (!info) throw new Error(`no update for ${version}`);
    return info;
  }

  return { sim, client, files, service, activity, published, tempFiles, run, update };
}
