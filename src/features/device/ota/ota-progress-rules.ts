import { OtaFailureType, OtaProgress, OtaState } from 'dunmere-platform';

const hex2 = (code: number) => code.toString(16).toUpperCase().padStart(2, '0');

/** The earphone's error byte: the percentage's low 8 bits with raw status 7, else null. */
export function deviceErrorCode(progress: OtaProgress): number | null {
  return progress.rawStatusCode === 7 ? progress.percentage & 0xff : null;
}

/** Whether a device code asks for the other handshake mode. */
export function isRetryableDeviceCode(code: number | null): boolean {
  return code === 0x40 || code === 0x41;
}

export function hexCode(code: number): string {
  return `0x${hex2(code)}`;
}

/** A failed progress with its error text, failure type and message filled in; others unchanged. */
export function normalizeFailedProgress(progress: OtaProgress): OtaProgress {
  if (progress.state !== OtaState.failed) return progress;
  const code = deviceErrorCode(progress);
  const error =
    progress.error ?? progress.message ?? (code !== null ? `设备上报错误 ${hexCode(code)}` : 'OTA升级失败');
  const failureType =
    progress.failureType ??
    (isRetryableDeviceCode(code) ? OtaFailureType.transferFailed : OtaFailureType.unknown);
  return new OtaProgress({
    state: progress.state,
    percentage: progress.percentage,
    message: progress.message ?? error,
    error,
    failureType,
    rawStatusCode: progress.rawStatusCode,
  });
}

/** The earphone's error codes whose meaning is known, with that meaning. */
export const KnownDeviceCodes: Readonly<Record<number, string>> = {
  0x40: '握手/识别码不匹配',
  0x41: '数据状态异常',
  0x42: '固件校验失败',
  0x44: '设备电量过低',
};

/** The text an update fails with for a failed progress: a known device code with its meaning. */
export function failureMessage(progress: OtaProgress): string {
  const code = deviceErrorCode(progress);
  const meaning = code === null ? undefined : KnownDeviceCodes[code];
  if (code !== null && meaning !== undefined) return `设备上报错误 ${hexCode(code)}（${meaning}）`;
  return progress.error ?? progress.message ?? 'OTA升级失败';
}

/** Where the transfer to the earphone starts; the service's own steps lie below it. */
export const TRANSFER_START_PERCENT = 50;

const EARPHONE_STATES: ReadonlySet<OtaState> = new Set([
  OtaState.waitingForDevice,
  OtaState.ready,
  OtaState.transferring,
  OtaState.installing,
  OtaState.rebooting,
]);

/** Whether the next step of the update is the earphone's: an answer, a packet, its own check. */
export function awaitsEarphone(progress: OtaProgress | null): boolean {
  if (progress === null) return false;
  if (progress.state === OtaState.verifying) return progress.percentage >= TRANSFER_START_PERCENT;
  return EARPHONE_STATES.has(progress.state);
}

const row = (state: OtaState, percentage: number, message: string) =>
  new OtaProgress({ state, percentage, message });

/** The progress values the service publishes itself. */
export const OtaProgressRows = {
  starting: () => row(OtaState.preparing, 5, '正在准备固件...'),
  download: (fraction: number) =>
    row(OtaState.preparing, 5 + Math.trunc(35 * fraction), `正在下载固件... ${Math.trunc(100 * fraction)}%`),
  verifying: () => row(OtaState.verifying, 42, '正在校验固件...'),
  waitingForDevice: (needIdentification: boolean) =>
    row(
      OtaState.waitingForDevice,
      48,
      needIdentification ? '等待设备就绪（握手模式A）...' : '等待设备就绪（握手模式B）...',
    ),
  retrying: () => row(OtaState.preparing, 49, '检测到设备错误码，切换握手模式重试...'),
  transferring: () => row(OtaState.transferring, TRANSFER_START_PERCENT, '开始传输固件...'),
  notReady: () =>
    new OtaProgress({
      state: OtaState.failed,
      percentage: 0,
      message: 'OTA准备超时',
      error: 'OTA准备超时',
      failureType: OtaFailureType.deviceNotResponding,
      rawStatusCode: 7,
    }),
  timedOut: () =>
    new OtaProgress({
      state: OtaState.failed,
      percentage: 0,
      message: 'OTA超时',
      error: 'OTA超时',
      failureType: OtaFailureType.deviceNotResponding,
      rawStatusCode: 7,
    }),
  cancelled: () =>
    new OtaProgress({
      state: OtaState.cancelled,
      percentage: 0,
      message: 'OTA升级已取消',
      failureType: OtaFailureType.userCancelled,
    }),
  connectionLost: () =>
    new OtaProgress({
      state: OtaState.failed,
      percentage: 0,
      message: '设备连接已断开',
      error: '设备连接已断开',
      failureType: OtaFailureType.connectionLost,
    }),
  targetChanged: () =>
    new OtaProgress({
      state: OtaState.failed,
      percentage: 0,
      message: '当前连接的设备不是选择更新的设备',
      error: '当前连接的设备不是选择更新的设备',
      failureType: OtaFailureType.connectionLost,
    }),
  failed: (error: string) =>
    new OtaProgress({
      state: OtaState.failed,
      percentage: 0,
      message: `OTA升级失败: ${error}`,
      error,
      failureType: OtaFailureType.unknown,
    }),
};
