import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { PlaybackDeviceRules, UNKNOWN_DEVICE_KEY } from './playback-device-rules.ts';

/** What the labels need of the active localisation: which table it is. */
export interface PlaybackLabelLocalization {
  readonly localeName: string;
}

const SYSTEM_DEFAULT_DEBUG = '<system-default>';

function isChinese(l10n: PlaybackLabelLocalization): boolean {
  return l10n.localeName === 'zh';
}

/** How many candidates carry each trimmed name (an empty name counts as "<unknown-device>"). */
function countNames(candidates: readonly BluetoothDeviceEntry[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of candidates) {
    const key = nameCountKey(entry);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

function nameCountKey(entry: BluetoothDeviceEntry): string {
  const name = entry.name.trim();
  return name === '' ? UNKNOWN_DEVICE_KEY : name;
}

/**
 * The phone's audio outputs at one moment: the current output and the connected outputs, with the
 * mirrors of an earphone route folded into that route, in display order, and the signature of the
 * set that tells whether the user confirmed exactly this set before.
 */
export class PlaybackDeviceSnapshot {
  /** The current output (its canonical candidate when it has one, then marked active), or null. */
  readonly currentDevice: BluetoothDeviceEntry | null;
  readonly candidateCount: number;
  readonly hasMultipleCandidates: boolean;
  /** The connected outputs in display order. */
  readonly candidates: readonly BluetoothDeviceEntry[];
  /** Exactly one candidate, and it is a supported earphone. */
  readonly autoSelected: boolean;
  /** The candidates' signature keys, de-duplicated, sorted and joined with "||"; empty without candidates. */
  readonly inventorySignature: string;
  /** The user confirmed this very set of outputs. */
  readonly confirmed: boolean;

  constructor(fields: {
    currentDevice: BluetoothDeviceEntry | null;
    candidates: readonly BluetoothDeviceEntry[];
    inventorySignature: string;
    confirmed: boolean;
  }) {
    this.currentDevice = fields.currentDevice;
    this.candidates = Object.freeze([...fields.candidates]);
    this.candidateCount = this.candidates.length;
    this.hasMultipleCandidates = this.candidateCount > 1;
    this.autoSelected =
      this.candidateCount === 1 && PlaybackDeviceRules.isSupportedDevice(this.candidates[0]);
    this.inventorySignature = fields.inventorySignature;
    this.confirmed = fields.confirmed;
  }

  copyWith({ confirmed }: { confirmed: boolean }): PlaybackDeviceSnapshot {
    return new PlaybackDeviceSnapshot({
      currentDevice: this.currentDevice,
      candidates: this.candidates,
      inventorySignature: this.inventorySignature,
      confirmed,
    });
  }

  get currentIsSupportedDevice(): boolean {
    return PlaybackDeviceRules.isSupportedDevice(this.currentDevice);
  }

  /** Several candidates: one supported earphone, all others the phone's own routes. */
  get hasOnlyOneK42AndPhoneRoute(): boolean {
    if (!this.hasMultipleCandidates) return false;
    const supported = this.candidates.filter((c) => PlaybackDeviceRules.isSupportedDevice(c));
    if (supported.length !== 1) return false;
    return this.candidates.every((c) => c === supported[0] || PlaybackDeviceRules.isPhoneRoute(c));
  }

  /** The current output is known and it is the phone's own speaker or earpiece. */
  get currentIsPhoneRoute(): boolean {
    return this.currentDevice !== null && PlaybackDeviceRules.isPhoneRoute(this.currentDevice);
  }

  /** The candidates offered in the dialog: the phone's own routes only while active. */
  get promptCandidates(): BluetoothDeviceEntry[] {
    return this.candidates.filter((c) => c.audioActive || !PlaybackDeviceRules.isPhoneRoute(c));
  }

  localizedDeviceLabel(
    entry: BluetoothDeviceEntry | null,
    l10n: PlaybackLabelLocalization,
    { nameCounts }: { nameCounts?: ReadonlyMap<string, number> } = {},
  ): string {
    const zh = isChinese(l10n);
    if (!entry) return zh ? '系统默认设备' : 'System default device';
    const name = entry.name.trim();
    return this._disambiguate(entry, name === '' ? (zh ? '未知设备' : 'Unknown device') : name, nameCounts);
  }

  currentDeviceLabel(l10n: PlaybackLabelLocalization): string {
    return this.localizedDeviceLabel(this.currentDevice, l10n);
  }

  candidateLabels(l10n: PlaybackLabelLocalization): string[] {
    const nameCounts = countNames(this.candidates);
    return this.candidates.map((c) => this.localizedDeviceLabel(c, l10n, { nameCounts }));
  }

  /** "address · kinds", e.g. "41:42:00:00:1A:2B · K42 / 媒体输出". */
  deviceSubtitle(entry: BluetoothDeviceEntry, l10n: PlaybackLabelLocalization): string {
    const zh = isChinese(l10n);
    const address = entry.address === '' ? (zh ? '系统路由设备' : 'System route device') : entry.address;
    const kinds: string[] = [];
    if (entry.name.trim().toUpperCase().startsWith('MERIDOLA')) kinds.push('MERIDOLA');
    else if (PlaybackDeviceRules.isSupportedDevice(entry)) kinds.push('K42');
    else if (PlaybackDeviceRules.isPhoneRoute(entry)) kinds.push(zh ? '手机内置' : 'Built into the phone');
    else kinds.push(zh ? '蓝牙音频' : 'Bluetooth audio');
    if (entry.supportsSco) kinds.push(zh ? '媒体输出' : 'Media output');
    return `${address} · ${kinds.join(' / ')}`;
  }

  debugDeviceLabel(
    entry: BluetoothDeviceEntry | null,
    { nameCounts }: { nameCounts?: ReadonlyMap<string, number> } = {},
  ): string {
    if (!entry) return SYSTEM_DEFAULT_DEBUG;
    const name = entry.name.trim();
    return this._disambiguate(entry, name === '' ? UNKNOWN_DEVICE_KEY : name, nameCounts);
  }

  get currentDeviceDebugLabel(): string {
    return this.debugDeviceLabel(this.currentDevice);
  }

  get candidateDebugLabels(): string[] {
    const nameCounts = countNames(this.candidates);
    return this.candidates.map((c) => this.debugDeviceLabel(c, { nameCounts }));
  }

  /** The name, with " · " and the address suffix when several candidates share the name. */
  private _disambiguate(
    entry: BluetoothDeviceEntry,
    shown: string,
    nameCounts: ReadonlyMap<string, number> = countNames(this.candidates),
  ): string {
    const suffix = PlaybackDeviceRules.addressSuffix(entry);
    if ((nameCounts.get(nameCountKey(entry)) ?? 0) > 1 && suffix) return `${shown} · ${suffix}`;
    return shown;
  }
}
