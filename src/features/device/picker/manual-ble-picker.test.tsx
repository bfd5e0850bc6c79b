/*
 * Tests the manual picker in three layers: the texts worked out for a candidate, the sheet
 * rendered from a provider, and the following of a connect that was issued. A fake provider built
 * on the real ChangeNotifier takes the place of the device state, so a changed field reaches the
 * sheet and the follower in the same way, by a listener notification. The text tests hand in a
 * plain pick function and mostly expect Chinese, while the sheet tests render under an English
 * locale and expect English.
 */
import { BleCandidate } from 'dunmere-platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { judgeBleCandidate, MANUAL_CONNECT_SETTLE_MS, verdictText } from './ble-candidate-verdict.ts';
import {
  candidateDetails,
  followManualConnect,
  ManualBleCandidateSheet,
  type ManualBleProvider,
} from './manual-ble-picker.tsx';

// Unmounts what a test rendered, since the getBy queries throw on more than one match and would
// trip over a leftover sheet.
afterEach(cleanup);

/**
 * Takes the Chinese text and ignores the English argument, so the text tests need no locale scope.
 */
const zh = (chinese: string) => chinese;

/**
 * Starts idle, empty and disconnected. Both operations are spies that resolve at once; the connect
 * one reports true without moving bleState, so a test drives the link itself through change.
 */
class FakeProvider extends ChangeNotifier implements ManualBleProvider {
  manualBleCandidates: readonly BleCandidate[] = [];
  isManualBleScanning = false;
  manualBleConnectingId: string | undefined = undefined;
  manualBleError: string | undefined = undefined;
  scanManualBleCandidates = vi.fn(() => Promise.resolve(this.manualBleCandidates));
  connectManualBleCandidate = vi.fn((_c: BleCandidate) => Promise.resolve(true));
  bleState: BleConnectionState = BleConnectionState.disconnected;
  bleDeviceName: string | undefined = undefined;
  /**
   * Assigns all the given fields before notifying once, so no listener sees the ready state with
   * the old device name. A field set directly, as before a first render, notifies nobody.
   */
  change(fields: Partial<FakeProvider>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * Builds a candidate that matches nothing, so a test names just the fields it is about; they are
 * spread last and override the defaults.
 */
const candidate = (fields: Partial<ConstructorParameters<typeof BleCandidate>[0]> & { id: string }) =>
  new BleCandidate({
    name: '',
    connected: false,
    bonded: false,
    serviceMatched: false,
    nameMatched: false,
    ...fields,
  });

describe('candidate details and verdict', () => {
  // The third row shows that the address wins over the id, that -60 dBm still counts as strong and
  // that connected hides bonded. In the last row an empty address falls back to the id.
  it.each([
    ['only an id', candidate({ id: 'ID-1' }), ['ID-1']],
    ['nothing at all', candidate({ id: '' }), ['可尝试连接']],
    [
      'everything, connected and bonded',
      candidate({
        id: 'x',
        address: '94:00:01',
        serviceMatched: true,
        nameMatched: true,
        rssi: -60,
        connected: true,
        bonded: true,
      }),
      ['94:00:01', '信号强', '已连接'],
    ],
    ['bonded only', candidate({ id: 'x', address: '', bonded: true }), ['x', '已配对']],
  ])('%s', (_name, c, expected) => {
    expect(candidateDetails(c, zh)).toEqual(expected);
  });

  // Both sides of each limit: -60 and -80 belong to the better band, -61 and -81 to the next one
  // down.
  it.each([
    [-60, '信号强'],
    [-61, '信号中等'],
    [-80, '信号中等'],
    [-81, '信号弱'],
  ])('signal %d dBm reads %s', (rssi, text) => {
    expect(candidateDetails(candidate({ id: 'x', rssi }), zh)).toEqual(['x', text]);
  });

  // Reasons come in the fixed order name, number, service, address. Null or false counts as no
  // match, and a single match of any kind makes the verdict positive.
  it.each([
    [{ nameMatched: true, suffixMatched: true }, '是 MORVANE 耳机：名称与耳机一致，编号与耳机一致'],
    [{ serviceMatched: true, addressMatched: true }, '是 MORVANE 耳机：带有耳机的服务，地址与耳机一致'],
    [{ nameMatched: true, addressMatched: null }, '是 MORVANE 耳机：名称与耳机一致'],
    [{ addressMatched: false, suffixMatched: false }, '不是 MORVANE 耳机：名称、服务和地址都与耳机不符'],
  ])('%o: %s', (fields, expected) => {
    expect(verdictText(judgeBleCandidate(candidate({ id: 'x', ...fields }), zh), zh)).toBe(expected);
  });

  it('gives the verdict in English', () => {
    // The mirror of the Chinese pick; the device's name plays no part in the verdict, which reads
    // the match flags alone.
    const en = (_zh: string, english: string) => english;
    expect(verdictText(judgeBleCandidate(candidate({ id: 'x', name: 'Fitness Band' }), en), en)).toBe(
      'Not a MORVANE earphone: its name, service and address do not match the earphone',
    );
  });
});

/**
 * Provider fields set before this call make up the first render; later ones must go through change
 * inside act for the sheet to redraw.
 */
function renderSheet(provider: FakeProvider, onConnect = vi.fn(() => Promise.resolve())) {
  const onRescan = vi.fn();
  render(
    <LocaleScope source={new LocaleController(AppLocaleRegistry.english)}>
      <AppThemeScope mode="light">
        <ManualBleCandidateSheet provider={provider} onRescan={onRescan} onConnect={onConnect} />
      </AppThemeScope>
    </LocaleScope>,
  );
  return { onRescan, onConnect };
}

describe('ManualBleCandidateSheet', () => {
  it('shows the scan, then the empty and failure states with a rescan', async () => {
    const provider = new FakeProvider();
    provider.isManualBleScanning = true;
    const { onRescan } = renderSheet(provider);
    expect(screen.getByText('Scanning nearby BLE devices...')).toBeTruthy();
    act(() => provider.change({ isManualBleScanning: false }));
    expect(screen.getByText('No selectable BLE devices found')).toBeTruthy();
    // The sheet only tests whether an error is set and shows its own wording, so this Chinese text
    // is not what the next line looks for.
    act(() => provider.change({ manualBleError: '未发现可选择的 BLE 设备' }));
    expect(screen.getByText('Scan failed or no selectable BLE devices found')).toBeTruthy();
    // Two buttons are named Rescan, the icon in the header and the one in the body; the last in
    // document order is the body's.
    await userEvent.click(screen.getAllByRole('button', { name: 'Rescan' }).at(-1)!);
    expect(onRescan).toHaveBeenCalledTimes(1);
  });

  it('lists an earlier result under a thin bar while a new scan runs, and connects one at a time', async () => {
    const provider = new FakeProvider();
    const a = candidate({ id: 'A', name: 'K42_00A1B2C3', nameMatched: true });
    const b = candidate({ id: 'B' });
    provider.manualBleCandidates = [a, b];
    provider.isManualBleScanning = true;
    const { onConnect } = renderSheet(provider);
    expect(screen.getByRole('progressbar', { name: 'Scanning' })).toBeTruthy();
    expect(screen.getByText('Unnamed BLE device')).toBeTruthy();
    await userEvent.click(screen.getByText('K42_00A1B2C3'));
    expect(onConnect).toHaveBeenCalledWith(a);
    // The onConnect spy leaves the provider alone, so the connecting state is set by hand. One
    // connecting id disables both tiles, while the spinner shows on A only.
    act(() => provider.change({ manualBleConnectingId: 'A', isManualBleScanning: false }));
    expect(screen.getByRole('progressbar', { name: 'Connecting' })).toBeTruthy();
    for (const tile of screen.getAllByTestId('manual-ble-candidate')) {
      expect(tile.getAttribute('aria-disabled')).toBe('true');
    }
  });
});

describe('followManualConnect', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  // Names are compared trimmed and in upper case, so k42_00a1b2c3 counts as K42_00A1B2C3. An
  // expected undefined means that settled must not have been called.
  it.each<[string, (p: FakeProvider) => void, 'ready' | 'failed' | undefined]>([
    [
      'ready with the candidate',
      (p) => p.change({ bleState: BleConnectionState.ready, bleDeviceName: 'k42_00a1b2c3' }),
      'ready',
    ],
    [
      'ready with another device: still waiting',
      (p) => p.change({ bleState: BleConnectionState.ready, bleDeviceName: 'Other' }),
      undefined,
    ],
    [
      'connecting, then dropped',
      (p) => {
        // Without this step the disconnected state would read as a link that has not started yet,
        // and the outcome would stay pending.
        p.change({ bleState: BleConnectionState.connecting });
        p.change({ bleState: BleConnectionState.disconnected });
      },
      'failed',
    ],
  ])('%s', (_name, step, expected) => {
    const provider = new FakeProvider();
    const settled = vi.fn();
    const stop = followManualConnect(provider, candidate({ id: 'A', name: 'K42_00A1B2C3' }), {
      isMounted: () => true,
      settled,
    });
    step(provider);
    expect(settled.mock.calls).toEqual(expected ? [[expected]] : []);
    // The row that is still waiting holds a live 20-second timer and a listener; this releases
    // them.
    stop();
  });

  it('fails once the settle time passes without a ready link, and says nothing after the screen is gone', () => {
    // Has to come before the follow starts, because the follow sets its timer during the call.
    vi.useFakeTimers();
    const provider = new FakeProvider();
    const settled = vi.fn();
    followManualConnect(provider, candidate({ id: 'A', name: 'K42_00A1B2C3' }), {
      isMounted: () => true,
      settled,
    });
    // At 19,999 ms the outcome is still pending; one more millisecond fires the timer, and the
    // timeout alone gives failed, as the link never left disconnected.
    vi.advanceTimersByTime(MANUAL_CONNECT_SETTLE_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(settled.mock.calls).toEqual([['failed']]);
    // A link that becomes ready late changes nothing, because the first outcome already removed
    // the listener.
    provider.change({ bleState: BleConnectionState.ready, bleDeviceName: 'K42_00A1B2C3' });
    expect(settled).toHaveBeenCalledTimes(1);
    expect(provider.hasListeners).toBe(false);

    // With the screen gone the timer still fires and the follow still ends; only the report is
    // dropped.
    const gone = vi.fn();
    followManualConnect(new FakeProvider(), candidate({ id: 'B' }), {
      isMounted: () => false,
      settled: gone,
    });
    vi.advanceTimersByTime(MANUAL_CONNECT_SETTLE_MS);
    expect(gone).not.toHaveBeenCalled();
  });
});
