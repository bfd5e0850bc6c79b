import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';

/** The signature's stand-in for an output without a name. */
export const UNKNOWN_DEVICE_KEY = '<unknown-device>';

const NAME_SUFFIX = /([A-F0-9]{4})$/;

/**
 * The playback checks' rules on one output: the earphone families by name prefix (no "_" needed),
 * the phone's own routes, identity keys and the short suffixes that tie mirrors to a route.
 */
export const PlaybackDeviceRules = {
  /** The trimmed, upper-cased name starts with "K42" or "MERIDOLA". */
  isSupportedName(name: string | null | undefined): boolean {
    if (!name) return false;
    const upper = name.trim().toUpperCase();
    return upper.startsWith('K42') || upper.startsWith('MERIDOLA');
  },

  isSupportedDevice(entry: BluetoothDeviceEntry | null | undefined): boolean {
    return entry !== null && entry !== undefined && PlaybackDeviceRules.isSupportedName(entry.name);
  },

  /** The phone's speaker or earpiece: flagged so, or named "手机", "phone" or "… this phone …". */
  isPhoneRoute(entry: BluetoothDeviceEntry): boolean {
    if (entry.isPhoneRoute) return true;
    const name = entry.name.trim();
    if (name === '') return false;
    const lower = name.toLowerCase();
    return name === '手机' || lower === 'phone' || lower.includes('this phone');
  },

  /** Trimmed upper-cased name, "|", trimmed upper-cased address. */
  identityKey(entry: BluetoothDeviceEntry): string {
    return `${entry.name.trim().toUpperCase()}|${entry.address.trim().toUpperCase()}`;
  },

  /** The identity key, with "<unknown-device>" for an empty name. */
  signatureKey(entry: BluetoothDeviceEntry): string {
    const name = entry.name.trim() === '' ? UNKNOWN_DEVICE_KEY : entry.name.trim();
    return `${name.toUpperCase()}|${entry.address.trim().toUpperCase()}`;
  },

  /** The last four characters of the address without ":" and "-", upper-cased; undefined without an address. */
  addressSuffix(entry: BluetoothDeviceEntry): string | undefined {
    const plain = entry.address.replace(/[:-]/g, '').trim();
    if (plain === '') return undefined;
    return (plain.length > 4 ? plain.slice(-4) : plain).toUpperCase();
  },

  /** The last four characters of the trimmed upper-cased name when they are hexadecimal digits. */
  nameSuffix(entry: BluetoothDeviceEntry): string | undefined {
    return NAME_SUFFIX.exec(entry.name.trim().toUpperCase())?.[1];
  },

  routeSuffixes(entry: BluetoothDeviceEntry): Set<string> {
    const suffixes = new Set<string>();
    for (const suffix of [PlaybackDeviceRules.addressSuffix(entry), PlaybackDeviceRules.nameSuffix(entry)]) {
      if (suffix) suffixes.add(suffix);
    }
    return suffixes;
  },

  /** `entry` plays on the route of the supported `candidate`: the same address, or a shared suffix. */
  isSameEarphoneRoute(entry: BluetoothDeviceEntry, candidate: BluetoothDeviceEntry): boolean {
    if (!PlaybackDeviceRules.isSupportedDevice(candidate)) return false;
    const a = entry.address.trim().toUpperCase();
    const b = candidate.address.trim().toUpperCase();
    if (a !== '' && a === b) return true;
    const own = PlaybackDeviceRules.routeSuffixes(entry);
    const theirs = PlaybackDeviceRules.routeSuffixes(candidate);
    for (const suffix of own) if (theirs.has(suffix)) return true;
    return false;
  },

  /** 100 for a supported name, plus 10 with hands-free support. */
  score(entry: BluetoothDeviceEntry): number {
    return (PlaybackDeviceRules.isSupportedDevice(entry) ? 100 : 0) + (entry.supportsSco ? 10 : 0);
  },

  /** Display order: the active output first, then the higher score, then the name by code unit. */
  compareCandidates(a: BluetoothDeviceEntry, b: BluetoothDeviceEntry): number {
    if (a.audioActive !== b.audioActive) return a.audioActive ? -1 : 1;
    const byScore = PlaybackDeviceRules.score(b) - PlaybackDeviceRules.score(a);
    if (byScore !== 0) return byScore;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  },
};
