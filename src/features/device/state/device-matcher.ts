import { debugPrint, LOG_FRAME } from '../../../core/log/debug-log.ts';
import { DeviceIdentity } from '../../../platform/bluetooth/device-identity.ts';

/** Verdict of the check that the control link and the hands-free output are the same earphone. */
export const DeviceMatchResult = {
  /** The same earphone, or one of the addresses is missing and the check was skipped. */
  matched: 'matched',
  /** No hands-free device name is known. */
  hfpNotConnected: 'hfpNotConnected',
  /** The hands-free device is not one of the maker's earphones and its address does not match. */
  notMorvaneDevice: 'notMorvaneDevice',
  /** The hands-free device is one of the maker's earphones, but another one than the control link. */
  macAddressMismatch: 'macAddressMismatch',
} as const;
export type DeviceMatchResult = (typeof DeviceMatchResult)[keyof typeof DeviceMatchResult];

/** The pairing check's answer: the verdict, a readable reason, and device names to look for (only with `notMorvaneDevice`). */
export interface DeviceMatchVerdict {
  readonly result: DeviceMatchResult;
  readonly reason: string;
  readonly suggestedDeviceName: string | null;
}

const NO_SUGGESTION = 'K42_XXXX / MERIDOLA_XXXXXXXX';

/** Compares the control link (which picks up speech) with the hands-free output (which plays it). */
export class DeviceMatcher {
  private constructor() {}

  static verifyDeviceMatch(
    bleAddress: string | null | undefined,
    bleName: string,
    hfpAddress: string,
    hfpName: string,
  ): DeviceMatchVerdict {
    const lines = [
      LOG_FRAME,
      '🔍 [DeviceMatcher] 设备匹配验证',
      `   拾音设备(BLE): ${bleName} / ${bleAddress ?? 'null'}`,
      `   放音设备(HFP): ${hfpName} / ${hfpAddress}`,
      '   平台: Android',
    ];
    const finish = (verdictLine: string, verdict: DeviceMatchVerdict): DeviceMatchVerdict => {
      lines.push(verdictLine, LOG_FRAME);
      debugPrint(lines.join('\n'));
      return verdict;
    };

    if (hfpName === '') {
      return finish('❌ [DeviceMatcher] HFP设备名称为空', {
        result: DeviceMatchResult.hfpNotConnected,
        reason: '未检测到MORVANE设备连接',
        suggestedDeviceName: null,
      });
    }

    const blePlain = bleAddress ? bleAddress.replace(/:/g, '').toUpperCase() : '';
    const bleLast4 = blePlain.length >= 4 ? blePlain.slice(-4) : null;
    const bleLast6 = blePlain.length >= 6 ? blePlain.slice(-6) : null;

    const isFamily = DeviceIdentity.isPairingFamilyName(hfpName);
    lines.push(`   HFP设备名称符合K42/MERIDOLA: ${isFamily}`);

    if (!bleAddress) {
      return finish('⚠️ [DeviceMatcher] BLE MAC地址为空,无法验证', {
        result: DeviceMatchResult.matched,
        reason: '拾音设备地址为空,跳过验证',
        suggestedDeviceName: null,
      });
    }
    if (hfpAddress === '') {
      return finish('⚠️ [DeviceMatcher] HFP MAC地址为空,无法验证', {
        result: DeviceMatchResult.matched,
        reason: '放音设备地址为空,跳过验证',
        suggestedDeviceName: null,
      });
    }

    const bleChars = DeviceMatcher.lastFourChars(bleAddress.replace(/:/g, '')).toUpperCase();
    const hfpChars = DeviceMatcher.lastFourChars(hfpAddress.replace(/:/g, '')).toUpperCase();
    lines.push(`   比较: BLE后4位=${bleChars}, HFP后4位=${hfpChars}`);

    if (bleChars !== '' && bleChars === hfpChars) {
      return finish('✅ [DeviceMatcher] MAC地址后4位匹配,验证通过', {
        result: DeviceMatchResult.matched,
        reason: `设备地址: ${bleChars}`,
        suggestedDeviceName: null,
      });
    }
    if (isFamily) {
      return finish('❌ [DeviceMatcher] K42设备但MAC地址不匹配', {
        result: DeviceMatchResult.macAddressMismatch,
        reason: ['两个不同的MORVANE设备连接', `拾音设备: ${bleChars}`, `放音设备: ${hfpChars}`].join('\n'),
        suggestedDeviceName: null,
      });
    }
    return finish('❌ [DeviceMatcher] 非支持设备且MAC地址不匹配', {
      result: DeviceMatchResult.notMorvaneDevice,
      reason: ['当前连接的不是MORVANE设备', `当前设备: ${hfpName}`, '地址不匹配'].join('\n'),
      suggestedDeviceName: DeviceMatcher._suggestion(bleLast4, bleLast6),
    });
  }

  /** The last four characters of a text longer than four, else the text itself. */
  static lastFourChars(text: string): string {
    return text.length > 4 ? text.slice(-4) : text;
  }

  /** The names of the earphone that belongs to the control link; without six digits only the short name is known. */
  private static _suggestion(last4: string | null, last6: string | null): string {
    if (last4 === null) return NO_SUGGESTION;
    if (last6 === null) return `K42_${last4} / MERIDOLA_XXXXXXXX`;
    return `K42_${last4} / K42_00${last6} / MERIDOLA_00${last6}`;
  }
}
