import type { BleCandidate } from 'dunmere-platform';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { BilingualPick as PickText } from '../../../core/i18n/bilingual-text.ts';

/** Whether a scanned candidate is the earphone, and the matches that say so. */
export interface BleCandidateVerdict {
  readonly isEarphone: boolean;
  /** What matched (or, for another device, that nothing did), in the display language. */
  readonly reasons: readonly string[];
}

/** Why a candidate is, or is not, the MORVANE earphone, from what the scan matched. */
export function judgeBleCandidate(candidate: BleCandidate, pick: PickText): BleCandidateVerdict {
  const reasons: string[] = [];
  if (candidate.nameMatched) reasons.push(pick('名称与耳机一致', 'its name is the earphone’s'));
  if (candidate.suffixMatched === true) reasons.push(pick('编号与耳机一致', 'its number is the earphone’s'));
  if (candidate.serviceMatched) reasons.push(pick('带有耳机的服务', 'it offers the earphone’s service'));
  if (candidate.addressMatched === true)
    reasons.push(pick('地址与耳机一致', 'its address is the earphone’s'));
  if (reasons.length > 0) return { isEarphone: true, reasons };
  return {
    isEarphone: false,
    reasons: [
      pick('名称、服务和地址都与耳机不符', 'its name, service and address do not match the earphone'),
    ],
  };
}

/** The verdict as one line: "是 MORVANE 耳机：…" / "Not a MORVANE earphone: …". */
export function verdictText(verdict: BleCandidateVerdict, pick: PickText): string {
  const head = verdict.isEarphone
    ? pick('是 MORVANE 耳机：', 'MORVANE earphone: ')
    : pick('不是 MORVANE 耳机：', 'Not a MORVANE earphone: ');
  return head + verdict.reasons.join(pick('，', ', '));
}

/** The signal strength in words instead of dBm; nothing when unknown. */
export function signalText(rssi: number | null | undefined, pick: PickText): string | undefined {
  if (rssi === null || rssi === undefined) return undefined;
  if (rssi >= -60) return pick('信号强', 'Strong signal');
  if (rssi >= -80) return pick('信号中等', 'Fair signal');
  return pick('信号弱', 'Weak signal');
}

/** How long a connect that was issued may take to bring the control link up. */
export const MANUAL_CONNECT_SETTLE_MS = 20_000;

export type ManualConnectOutcome = 'pending' | 'ready' | 'failed';

/**
 * A connect that was issued, judged from the control link: ready with the candidate's name (or any
 * ready link when the candidate has none) succeeded; a dropped link after it was moving, or no
 * ready link once the settle time has passed, failed.
 */
export function manualConnectOutcome(input: {
  candidateName: string;
  bleState: BleConnectionState;
  bleDeviceName: string | undefined;
  sawProgress: boolean;
  timedOut: boolean;
}): ManualConnectOutcome {
  const name = input.candidateName.trim().toUpperCase();
  const linked = (input.bleDeviceName ?? '').trim().toUpperCase();
  if (input.bleState === BleConnectionState.ready && (name === '' || linked === name)) return 'ready';
  if (input.sawProgress && input.bleState === BleConnectionState.disconnected) return 'failed';
  return input.timedOut ? 'failed' : 'pending';
}
