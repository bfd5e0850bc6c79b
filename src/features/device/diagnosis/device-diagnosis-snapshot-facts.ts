/*
 * Reduces a loosely typed state snapshot to plain facts and judges them. The constructor reads
 * each section through tolerant converters, so missing or odd values become false, 0 or empty text
 * instead of throwing. The blocker list is derived from those facts, and the recovery check
 * compares them with the words of the entry context, falling back to the blocker list when no
 * keyword matches.
 */
import { DeviceDiagnosisContext } from './device-diagnosis-context.ts';

/** One section of a state snapshot, as read from any source. */
export type Section = Readonly<Record<string, unknown>>;

/**
 * Matched case-sensitively against the trimmed phase.
 */
const FAILED_PHASES = new Set(['authFailed', 'initFailed', 'uninitialized']);

/** The state values the rules read, taken leniently from a snapshot of any source. */
export class SnapshotFacts {
  readonly hfpConnected: boolean;
  readonly bleReady: boolean;
  readonly authenticated: boolean;
  readonly microphoneGranted: boolean;
  readonly bluetoothGranted: boolean;
  readonly networkConnected: boolean;
  readonly phase: string;
  /**
   * Whole seconds; 0 when the value is missing or unreadable, which counts as no offset.
   */
  readonly diffSeconds: number;
  readonly currentDevice: string;
  /** Fixed answers are in Chinese unless the snapshot's app language is another one. */
  readonly chineseAnswer: boolean;

  /**
   * An empty snapshot is valid input: the flags turn out false, so blockersOf reports hfp, ble,
   * permissions, network and sdk_or_auth, but not the time offset, because 0 is not above 300.
   */
  constructor(snapshot: Section) {
    const device = SnapshotFacts.section(snapshot['device']);
    const permissions = SnapshotFacts.section(snapshot['permissions']);
    this.hfpConnected = SnapshotFacts.flag(device['hfp_connected']);
    this.bleReady = SnapshotFacts.flag(device['ble_ready']);
    this.authenticated = SnapshotFacts.flag(device['authenticated']);
    this.microphoneGranted = SnapshotFacts.flag(permissions['microphone_granted']);
    this.bluetoothGranted = SnapshotFacts.flag(permissions['bluetooth_granted']);
    this.networkConnected = SnapshotFacts.flag(SnapshotFacts.section(snapshot['network'])['connected']);
    const phase = SnapshotFacts.section(snapshot['sdk'])['phase'];
    this.phase = typeof phase === 'string' ? phase.trim() : '';
    this.diffSeconds = SnapshotFacts.integer(SnapshotFacts.section(snapshot['time_check'])['diff_seconds']);
    const current = SnapshotFacts.section(snapshot['playback'])['current_device'];
    this.currentDevice = typeof current === 'string' ? current.toLowerCase() : '';
    const language = SnapshotFacts.section(snapshot['locale'])['app_language'];
    // 'zh-Hans' and ' ZH' give Chinese and 'en' does not; a missing, blank or non-string language
    // falls back to Chinese.
    this.chineseAnswer =
      typeof language !== 'string' || language.trim() === '' || /^zh/i.test(language.trim());
  }

  get permissionsGranted(): boolean {
    return this.microphoneGranted && this.bluetoothGranted;
  }

  get timeOffsetLarge(): boolean {
    // The limit itself is still accepted: 300 is fine, 301 is large.
    return this.diffSeconds > 300;
  }

  get phaseFailed(): boolean {
    return FAILED_PHASES.has(this.phase);
  }

  static section(value: unknown): Section {
    if (value instanceof Map) {
      // Maps are turned into plain objects because the constructor reads by property name, which
      // finds nothing in a Map. Keys become strings, so 1 and '1' would collide and the later
      // entry wins.
      return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v as unknown]));
    }
    // Arrays are objects too, so they are excluded by name and end up as an empty section.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Section;
    return {};
  }

  /**
   * Numbers and text follow different rules: the number 2 is true, but the text '2' is false,
   * since only 'true' and '1' count, whatever their case or outer spaces.
   */
  static flag(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      return text === 'true' || text === '1';
    }
    return false;
  }

  /**
   * Numbers are cut toward zero, so 12.9 gives 12. Text must be a whole integer: ' +301 ' gives
   * 301, while '12.9' and '5s' give 0 rather than a partial parse.
   */
  static integer(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim()))
      return Number.parseInt(value.trim(), 10);
    return 0;
  }
}

/** The blocker ids of the facts, in order. */
export function blockersOf(facts: SnapshotFacts): string[] {
  const blockers: string[] = [];
  if (!facts.hfpConnected) blockers.push('hfp_not_connected');
  if (!facts.bleReady) blockers.push('ble_not_ready');
  // One missing permission is enough, as the getter needs both microphone and Bluetooth.
  if (!facts.permissionsGranted) blockers.push('permissions_missing');
  if (!facts.networkConnected) blockers.push('network_unavailable');
  if (facts.timeOffsetLarge) blockers.push('time_offset_large');
  // A failed phase and a missing login share one id, so it appears once even when both hold.
  if (facts.phaseFailed || !facts.authenticated) blockers.push('sdk_or_auth_issue');
  return blockers;
}

/** Whether the state no longer shows the problem the screen was entered with. */
export function hasRecoveredFromEntryIssue(
  context: DeviceDiagnosisContext | undefined,
  facts: SnapshotFacts,
): boolean {
  // Without an entry issue there is nothing to recover from, so the answer is false even in a
  // healthy state.
  if (!context || !DeviceDiagnosisContext.hasContent(context)) return false;
  // Joined into one lowercase text so that 'HFP' in an error code is found as well as 'hfp' in a
  // log.
  const entry = [context.reason, context.errorCode, ...context.issues, ...context.logs]
    .join(' ')
    .toLowerCase();
  const checks: boolean[] = [];
  if (entry.includes('hfp') || entry.includes('蓝牙') || entry.includes('设备')) {
    // Either link being up counts here, unlike in blockersOf, where each one down is a blocker of
    // its own.
    checks.push(facts.hfpConnected || facts.bleReady);
  }
  if (entry.includes('权限') || entry.includes('麦克风')) checks.push(facts.permissionsGranted);
  if (entry.includes('网络')) checks.push(facts.networkConnected);
  if (entry.includes('时间')) checks.push(!facts.timeOffsetLarge);
  if (checks.length > 0) return checks.some((passed) => passed);
  // Reached only when no keyword matched, for example with a bare error code; then the whole state
  // has to be free of blockers.
  return blockersOf(facts).length === 0;
}
