/*
 * Reduces the phone's reported outputs to one PlaybackDeviceSnapshot. Connected entries are cut to
 * one per identity and sorted, then each mirror of an earphone route lends its flags to the
 * supported entry and drops out. The current output is matched against the candidates that remain,
 * which is why folding comes first. The finished set is signed, and that signature is compared
 * with the one confirmed earlier.
 */
import type { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { PlaybackDeviceRules } from './playback-device-rules.ts';
import { PlaybackDeviceSnapshot } from './playback-device-snapshot.ts';

/** The first supported entry of `list` on the same earphone route as `entry`. */
function canonicalRouteOf(
  entry: BluetoothDeviceEntry,
  list: readonly BluetoothDeviceEntry[],
): BluetoothDeviceEntry | undefined {
  return list.find((candidate) => PlaybackDeviceRules.isSameEarphoneRoute(entry, candidate));
}

/** Builds a snapshot from the platform's current output and connected outputs. */
function build(
  confirmedSignature: string | null,
  currentOutput: BluetoothDeviceEntry | null,
  connectedOutputs: readonly BluetoothDeviceEntry[],
): PlaybackDeviceSnapshot {
  // One entry per identity: a later report replaces the earlier one in its place.
  const byIdentity = new Map<string, BluetoothDeviceEntry>();
  for (const entry of connectedOutputs) {
    if (entry.connected) byIdentity.set(PlaybackDeviceRules.identityKey(entry), entry);
  }
  // The sort is stable, so entries that compare equal keep the place their identity first took in
  // the map.
  const prepared = [...byIdentity.values()].sort((a, b) => PlaybackDeviceRules.compareCandidates(a, b));
  const candidates = prepared.length === 0 ? [] : canonicalize(prepared, currentOutput);

  let currentDevice: BluetoothDeviceEntry | null = null;
  if (currentOutput) {
    // The route lookup turns a current mirror into its earphone; the identity lookup covers all
    // other outputs. Without a match the reported entry is kept unchanged.
    const match =
      canonicalRouteOf(currentOutput, candidates) ??
      candidates.find(
        (c) => PlaybackDeviceRules.identityKey(c) === PlaybackDeviceRules.identityKey(currentOutput),
      );
    currentDevice = match ? match.copyWith({ audioActive: true }) : currentOutput;
  }

  // Sorting makes the signature independent of display order, so the same set signs alike
  // whichever output is listed first.
  const signature = [...new Set(candidates.map((c) => PlaybackDeviceRules.signatureKey(c)))]
    .sort()
    .join('||');
  // An empty set is never confirmed, although a null confirmed signature would otherwise equal its
  // empty signature.
  const confirmed = signature !== '' && (confirmedSignature ?? '').trim() === signature;
  return new PlaybackDeviceSnapshot({
    currentDevice,
    candidates,
    inventorySignature: signature,
    confirmed,
  });
}

/** Folds every mirror (and the current output) into its earphone route and drops the mirrors. */
function canonicalize(
  prepared: readonly BluetoothDeviceEntry[],
  currentOutput: BluetoothDeviceEntry | null,
): BluetoothDeviceEntry[] {
  const folded = new Map<string, BluetoothDeviceEntry>();
  const promote = (entry: BluetoothDeviceEntry) => {
    const canonical = canonicalRouteOf(entry, prepared);
    if (!canonical) return;
    const key = PlaybackDeviceRules.identityKey(canonical);
    // Starting from the entry folded so far lets flags add up; restarting from the canonical one
    // would lose what earlier mirrors gave.
    const base = folded.get(key) ?? canonical;
    folded.set(
      key,
      base.copyWith({
        audioActive: base.audioActive || entry.audioActive,
        bonded: base.bonded || entry.bonded,
        supportsSco: base.supportsSco || entry.supportsSco,
      }),
    );
  };
  prepared.forEach(promote);
  if (currentOutput) promote(currentOutput);

  const taken = new Set<string>();
  const collected: BluetoothDeviceEntry[] = [];
  for (const entry of prepared) {
    // A supported entry can match its own route, so only unsupported matches count as mirrors.
    const isMirror =
      canonicalRouteOf(entry, prepared) !== undefined && !PlaybackDeviceRules.isSupportedDevice(entry);
    if (isMirror) continue;
    const key = PlaybackDeviceRules.identityKey(entry);
    if (taken.has(key)) continue;
    taken.add(key);
    collected.push(folded.get(key) ?? entry);
  }
  // Folding may have made an entry active, so the earlier order can be outdated.
  return collected.sort((a, b) => PlaybackDeviceRules.compareCandidates(a, b));
}

/** Snapshots of the playback devices; holds no state. */
export const PlaybackDeviceSnapshotBuilder = { build };
