/*
 * Checks the snapshot builder, the labels a snapshot produces and the value behaviour of route
 * targets and read models. Entries come from small factories and pass through the real builder, so
 * the ordering, folding and signing rules are exercised together with the getters that depend on
 * them. No platform service is involved: the current output, the connected list and the confirmed
 * signature are plain arguments.
 */
import { describe, expect, it } from 'vitest';
import { BluetoothDeviceEntry } from '../../../platform/bluetooth/bluetooth-device-entry.ts';
import { PlaybackDeviceSnapshotBuilder } from './playback-device-snapshot-builder.ts';
import { PlaybackRouteReadModel } from './playback-route-read-model.ts';
import {
  PlaybackRouteConfirmation,
  PlaybackRoutePhase,
  PlaybackRouteTarget,
} from './playback-route-target.ts';

const zh = { localeName: 'zh' };
const en = { localeName: 'en' };

type Fields = Partial<ConstructorParameters<typeof BluetoothDeviceEntry>[0]>;
/**
 * The extra fields are spread last, so a case can override the default and pass a disconnected
 * entry.
 */
const out = (name: string, address: string, fields: Fields = {}) =>
  new BluetoothDeviceEntry({ name, address, connected: true, ...fields });

/**
 * The shared devices are functions, so each call gives a new entry and equal results can't come
 * from a shared object.
 */
const EAR = () => out('K42_1A2B', '41:42:00:00:1A:2B', { supportsSco: true, bonded: true });
const SPEAKER = () => out('Phone speaker', '', { isPhoneRoute: true });
const HEADSET = () => out('Sonic Buds', '5C:11:22:33:44:55', { supportsSco: true });

const build = (
  current: BluetoothDeviceEntry | null,
  connected: BluetoothDeviceEntry[],
  confirmed: string | null = null,
) => PlaybackDeviceSnapshotBuilder.build(confirmed, current, connected);
const names = (list: readonly BluetoothDeviceEntry[]) => list.map((e) => e.name);

describe('PlaybackDeviceSnapshotBuilder', () => {
  it('no outputs at all', () => {
    const s = build(null, []);
    expect([
      s.candidateCount,
      s.inventorySignature,
      s.confirmed,
      s.autoSelected,
      s.hasMultipleCandidates,
      s.currentDevice,
    ]).toEqual([0, '', false, false, false, null]);
  });

  it('a current output without connected outputs is kept as reported', () => {
    const current = out('Phone speaker', '', { isPhoneRoute: true, audioActive: false });
    // The disconnected entry is marked active to show that it neither becomes a candidate nor
    // passes its flag on.
    const s = build(current, [out('Off', 'AA', { connected: false, audioActive: true })]);
    expect(s.candidateCount).toBe(0);
    // Identity is checked on purpose: without a matching candidate the builder hands back the very
    // object it was given, so the inactive flag survives.
    expect(s.currentDevice).toBe(current);
    expect(s.currentDevice?.audioActive).toBe(false);
  });

  it('orders active first, then by score, then by name, and signs the set', () => {
    const s = build(SPEAKER().copyWith({ audioActive: true }), [
      HEADSET(),
      out('Another', 'AB:CD'),
      EAR(),
      SPEAKER().copyWith({ audioActive: true }),
    ]);
    // The active speaker precedes the earphone, and "Sonic Buds" precedes "Another" against the
    // alphabet, so the name only decides between equal scores.
    expect(names(s.candidates)).toEqual(['Phone speaker', 'K42_1A2B', 'Sonic Buds', 'Another']);
    // The keys are in alphabetical order, unlike the candidates above. The speaker has no address,
    // so its key ends in a bar and three bars in a row appear before the next key.
    expect(s.inventorySignature).toBe(
      'ANOTHER|AB:CD||K42_1A2B|41:42:00:00:1A:2B||PHONE SPEAKER|||SONIC BUDS|5C:11:22:33:44:55',
    );
    expect(s.currentDevice?.name).toBe('Phone speaker');
    expect(s.currentIsSupportedDevice).toBe(false);
    expect(names(s.promptCandidates)).toEqual(['Phone speaker', 'K42_1A2B', 'Sonic Buds', 'Another']);
  });

  it('merges outputs of one identity into the later one, in the earlier place', () => {
    // The first and last entries differ in letter case and a trailing space yet share one
    // identity, so three reports give two candidates and the later spelling wins.
    const s = build(null, [
      out('k42_1a2b ', '41:42:00:00:1a:2b'),
      SPEAKER(),
      out('K42_1A2B', '41:42:00:00:1A:2B', { bonded: true }),
    ]);
    expect(s.candidateCount).toBe(2);
    expect(s.candidates[0]).toMatchObject({ name: 'K42_1A2B', bonded: true });
  });

  it.each([
    [
      'an unsupported name at the same address',
      out('Headset', '41:42:00:00:1A:2B', { audioActive: true, supportsSco: true }),
    ],
    [
      'an address ending in the same four digits',
      out('Media', '00:11:22:33:1A:2B', { audioActive: true, supportsSco: true }),
    ],
    ['a name ending in the same four digits', out('Car 1A2B', '', { audioActive: true, supportsSco: true })],
  ])('folds a mirror of the earphone route into it: %s', (_name, mirror) => {
    // The earphone is passed without either flag, so both can only have come from the mirror. With
    // the mirror gone a single supported candidate is left, which makes autoSelected true.
    const s = build(null, [out('K42_1A2B', '41:42:00:00:1A:2B'), mirror]);
    expect(names(s.candidates)).toEqual(['K42_1A2B']);
    expect(s.candidates[0]).toMatchObject({ audioActive: true, supportsSco: true });
    expect(s.autoSelected).toBe(true);
  });

  it('flags only accumulate: two mirrors, the first active', () => {
    // The inactive mirror must not reset what the active one set: the flag is combined with "or",
    // not overwritten by the last mirror.
    const s = build(null, [
      EAR(),
      out('Headset', '41:42:00:00:1A:2B', { audioActive: true }),
      out('Media 1A2B', '', { audioActive: false }),
    ]);
    expect(s.candidates[0]?.audioActive).toBe(true);
  });

  it('keeps both supported appearances of one earphone, and the current mirror becomes the earphone', () => {
    // Both supported entries end in 1A:2B and so share a route, yet only the unsupported "Headset"
    // is dropped. As the current output, "Headset" resolves to the first supported candidate and
    // takes its name.
    const s = build(out('Headset', '41:42:00:00:1A:2B', { audioActive: true }), [
      EAR(),
      out('K42_1A2B', '94:00:00:00:1A:2B'),
      out('Headset', '41:42:00:00:1A:2B'),
    ]);
    expect(s.candidates.map((c) => c.address)).toEqual(['41:42:00:00:1A:2B', '94:00:00:00:1A:2B']);
    expect(s.currentDevice).toMatchObject({ name: 'K42_1A2B', audioActive: true });
    expect(s.currentIsSupportedDevice).toBe(true);
  });

  it('a phone route named "手机" without an address is never folded, and is offered only while active', () => {
    // The phone route field is left unset here, so the entry has to be recognised by its name and
    // empty address.
    const phone = out('手机', '');
    const s = build(null, [EAR(), phone]);
    expect(names(s.candidates)).toEqual(['K42_1A2B', '手机']);
    expect(names(s.promptCandidates)).toEqual(['K42_1A2B']);
    expect(s.hasOnlyOneK42AndPhoneRoute).toBe(true);
    // Two candidates remain, and autoSelected requires exactly one, even though the phone route
    // isn't offered in the prompt.
    expect(s.autoSelected).toBe(false);
    const activePhone = phone.copyWith({ audioActive: true });
    const active = build(activePhone, [EAR(), activePhone]);
    expect(names(active.promptCandidates)).toEqual(['手机', 'K42_1A2B']);
  });

  // The two flags exclude each other, since one needs a single candidate and the other several.
  // Two earphones satisfy neither, because the second flag allows just one supported entry.
  it.each<[string, BluetoothDeviceEntry[], boolean, boolean]>([
    ['one earphone alone', [EAR()], true, false],
    ['an earphone and the phone speaker', [EAR(), SPEAKER()], false, true],
    ['an earphone, the speaker and a headset', [EAR(), SPEAKER(), HEADSET()], false, false],
    ['a headset alone', [HEADSET()], false, false],
    ['two earphones', [EAR(), out('MERIDOLA_00C0FFEE', '41:42:00:C0:FF:EE')], false, false],
  ])('%s: autoSelected %s, only one earphone and phone routes %s', (_name, list, auto, onlyOne) => {
    const s = build(null, list);
    expect([s.autoSelected, s.hasOnlyOneK42AndPhoneRoute]).toEqual([auto, onlyOne]);
  });

  it('is confirmed when the trimmed confirmed signature equals a non-empty signature', () => {
    const signature = build(null, [EAR(), SPEAKER()]).inventorySignature;
    // The reversed list and the surrounding spaces must not matter: signature keys are sorted and
    // the confirmed value is trimmed before the comparison.
    expect(build(null, [SPEAKER(), EAR()], ` ${signature} `).confirmed).toBe(true);
    expect(build(null, [EAR(), SPEAKER(), HEADSET()], signature).confirmed).toBe(false);
    // Two empty signatures are equal, but an empty set still doesn't count as confirmed.
    expect(build(null, [], '').confirmed).toBe(false);
    // copyWith takes the flag as given and compares no signatures.
    expect(build(null, [EAR()]).copyWith({ confirmed: true }).confirmed).toBe(true);
  });
});

describe('labels', () => {
  it('names the current output, or the system default', () => {
    expect(build(null, []).currentDeviceLabel(zh)).toBe('系统默认设备');
    expect(build(null, []).currentDeviceLabel(en)).toBe('System default device');
    expect(build(null, []).currentDeviceDebugLabel).toBe('<system-default>');
  });

  it('tells apart candidates of the same name by their address suffix', () => {
    const s = build(null, [
      EAR(),
      out('K42_1A2B', '41:42:00:00:9C:8D'),
      out('', 'AA:BB:CC:DD:EE:FF'),
      SPEAKER(),
    ]);
    // Only the name carried by two candidates gets a suffix, taken from the last four address
    // digits. The nameless entry and the speaker are unique and stay bare.
    expect(s.candidateLabels(en)).toEqual([
      'K42_1A2B · 1A2B',
      'K42_1A2B · 9C8D',
      'Unknown device',
      'Phone speaker',
    ]);
    expect(s.candidateDebugLabels).toEqual([
      'K42_1A2B · 1A2B',
      'K42_1A2B · 9C8D',
      '<unknown-device>',
      'Phone speaker',
    ]);
    expect(s.inventorySignature).toContain('<UNKNOWN-DEVICE>|AA:BB:CC:DD:EE:FF');
    // This entry isn't a candidate, but its empty name is counted once among them, so no suffix is
    // added.
    expect(s.localizedDeviceLabel(out('', ''), zh)).toBe('未知设备');
  });

  it.each<[BluetoothDeviceEntry, string, string]>([
    [EAR(), '41:42:00:00:1A:2B · K42 / 媒体输出', '41:42:00:00:1A:2B · K42 / Media output'],
    [
      out('Meridola_00C0FFEE', '41:42:00:C0:FF:EE'),
      '41:42:00:C0:FF:EE · MERIDOLA',
      '41:42:00:C0:FF:EE · MERIDOLA',
    ],
    [SPEAKER(), '系统路由设备 · 手机内置', 'System route device · Built into the phone'],
  ])('subtitle of %s', (entry, zhText, enText) => {
    // The subtitle is derived from the entry alone; the snapshot is needed just to call the
    // method.
    const s = build(null, [entry]);
    expect([s.deviceSubtitle(entry, zh), s.deviceSubtitle(entry, en)]).toEqual([zhText, enText]);
  });
});

describe('route values', () => {
  const target = PlaybackRouteTarget.fromEntry(EAR(), { fallbackActive: true });

  it('makes targets from entries', () => {
    expect(target.toString()).toBe(
      'PlaybackRouteTarget(id: K42_1A2B|41:42:00:00:1A:2B, name: K42_1A2B, kind: PlaybackTargetKind.bluetooth, address: 41:42:00:00:1A:2B, connected: true, active: true)',
    );
    // The speaker's empty address becomes null in the target.
    expect(PlaybackRouteTarget.fromEntry(SPEAKER())).toMatchObject({
      kind: 'phone',
      address: null,
      active: false,
    });
    expect(PlaybackRouteTarget.fromEntry(out('X', 'AA', { connected: false })).kind).toBe('unknown');
    expect(target.equals(PlaybackRouteTarget.fromEntry(EAR(), { fallbackActive: true }))).toBe(true);
    expect(target.hashCode).toBe(PlaybackRouteTarget.fromEntry(EAR(), { fallbackActive: true }).hashCode);
    // The two targets differ only in the active fallback, which is enough to make them unequal.
    expect(target.equals(PlaybackRouteTarget.fromEntry(EAR()))).toBe(false);
  });

  it('read models are equal only with the same time, and copyWith can clear the current target', () => {
    // The date is built from local parts and the text below expects those same parts, so the
    // result doesn't depend on the machine's time zone.
    const at = new Date(2026, 0, 2, 3, 4, 5, 6);
    const a = new PlaybackRouteReadModel({
      phase: PlaybackRoutePhase.ready,
      currentTarget: target,
      candidates: [target],
      lastUpdatedAt: at,
    });
    // A separate Date with the same milliseconds shows that times are compared by value.
    const b = new PlaybackRouteReadModel({
      phase: PlaybackRoutePhase.ready,
      currentTarget: target,
      candidates: [target],
      lastUpdatedAt: new Date(at.getTime()),
    });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // The confirmation passed here is already the default, so one millisecond is the only
    // difference.
    const later = a.copyWith({
      confirmation: PlaybackRouteConfirmation.unconfirmed,
      lastUpdatedAt: new Date(at.getTime() + 1),
    });
    expect(later.equals(a)).toBe(false);
    expect(later.currentTarget).toBe(target);
    // An explicit null clears the current target, whereas leaving the field out, as in the copy
    // above, keeps it.
    const cleared = a.copyWith({
      confirmation: PlaybackRouteConfirmation.stale,
      lastUpdatedAt: at,
      currentTarget: null,
    });
    expect(cleared.currentTarget).toBeNull();
    expect(cleared.candidates).toEqual([target]);
    expect(new PlaybackRouteReadModel().toString()).toBe(
      'PlaybackRouteReadModel(phase: PlaybackRoutePhase.unknown, currentTarget: null, candidates: [], confirmation: PlaybackRouteConfirmation.unconfirmed, inventorySignature: , lastUpdatedAt: null)',
    );
    expect(a.toString()).toContain('lastUpdatedAt: 2026-01-02 03:04:05.006)');
  });
});
