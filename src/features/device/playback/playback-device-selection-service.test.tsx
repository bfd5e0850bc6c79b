/*
 * Runs the output check that precedes playback against a simulated phone, with a real navigator
 * and the rendered dialog, and looks at the answer, the notices, the log and the remembered
 * confirmation. setUp fills the variables shared by the tests, so it has to run first in each
 * test; the simulated outputs or the device state are changed after it, and then ask() starts the
 * check. When a dialog is expected, the pending answer is kept as a promise while the test works
 * the buttons, and is awaited afterwards.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DunmerePlatform } from 'dunmere-platform';
import { createNativeSim, type NativeSim } from 'native-sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { NavigatorView } from '../../../core/navigation/navigator-view.tsx';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { DebugLog } from '../../../core/log/debug-log.ts';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { BluetoothPlatformService } from '../../../platform/bluetooth/bluetooth-platform-service.ts';
import { PlaybackCallerContext, type PlaybackDeviceStateView } from './playback-caller-context.ts';
import { PlaybackDeviceSelectionService } from './playback-device-selection-service.ts';
import { PlaybackRouteConfirmation } from './playback-route-target.ts';

let sim: NativeSim;
let service: PlaybackDeviceSelectionService;
let navigator: AppNavigator;
let notices: string[];
/**
 * The mapped type strips readonly so that a test can change the state after setUp. The context
 * hands back this same object on each deviceState() call, so a later change of bleState reaches
 * the service without building a new context.
 */
let deviceState: { -readonly [K in keyof PlaybackDeviceStateView]: PlaybackDeviceStateView[K] };
let context: PlaybackCallerContext;
let log: ReturnType<typeof DebugLog.capture>;

function setUp(options: Parameters<typeof createNativeSim>[0] = {}, lang = AppLocaleRegistry.chinese): void {
  // Options are spread after the default, so passing phone settings keeps the earphone K42_1A2B,
  // while passing an earphone would replace the default one as a whole.
  sim = createNativeSim({ earphone: { name: 'K42_1A2B' }, ...options });
  DunmerePlatform.install(sim);
  notices = [];
  service = new PlaybackDeviceSelectionService({
    bluetooth: new BluetoothPlatformService(),
    showNotice: (text) => notices.push(text),
    locale: () => lang,
    // Waits inside the service resolve at once, so the tests spend no real time on them.
    sleep: () => Promise.resolve(),
  });
  navigator = new AppNavigator();
  navigator.configure({ routes: { '/': () => <p>home</p> } });
  void navigator.pushNamed('/');
  deviceState = {
    bleState: BleConnectionState.disconnected,
    isHfpConnected: true,
    bleDeviceName: 'K42_1A2B',
    bleDeviceAddress: '94:00:00:00:1A:2B',
  };
  // The test's own navigator is passed because ofRoute otherwise falls back to the root navigator,
  // which is not the one rendered below, and a dialog opened there would not appear on the page.
  context = PlaybackCallerContext.ofRoute(navigator.entries[0]?.id ?? 0, deviceState, navigator);
  // The rendered dialog takes its language from this scope and the service from its locale option,
  // so both get the same lang; otherwise button names and notices could differ in language.
  render(
    <LocaleScope source={new LocaleController(lang)}>
      <AppThemeScope mode="light">
        <NavigatorView navigator={navigator} />
      </AppThemeScope>
    </LocaleScope>,
  );
}

/**
 * Looks at the navigator's entries instead of the page, so it gives an answer without waiting for
 * a render.
 */
const dialogOpen = () => navigator.entries.some((e) => e.name === 'playback-device-dialog');
/**
 * Reads context at the time of the call, which lets a test replace it after setUp.
 */
const ask = () => service.confirmBeforePlayback(context, '播放前确认', { message: '请确认播放设备' });

beforeEach(() => {
  log = DebugLog.capture();
});
afterEach(() => {
  // Some tests end with a dialog still open and its answer pending; unmounting comes first, so no
  // view is left over when the simulated platform is taken away.
  cleanup();
  log.stop();
  DunmerePlatform.resetForTests();
});

describe('confirmBeforePlayback without a dialog', () => {
  it('no outputs at all: a notice and false', async () => {
    setUp();
    sim.script('bluetooth.getCurrentPlaybackDevice', { reply: null });
    // Both reads have to come back empty here: with the current output unknown but outputs listed,
    // the check can still answer true, as the fallback cases further down show.
    sim.script('bluetooth.getConnectedPlaybackDevices', { reply: [] });
    expect(await ask()).toBe(false);
    expect(notices).toEqual(['未检测到可用播放设备']);
    expect(dialogOpen()).toBe(false);
  });

  it('the earphone is the current output: true, the preferred device cleared', async () => {
    setUp({ phone: { foreignHeadset: { connected: true } } });
    expect(await ask()).toBe(true);
    expect(sim.lastArgs('audio.setPreferredPlaybackDevice')).toEqual({ address: null });
    // The fallbacks that skip the dialog log a line containing this word. Its absence shows that
    // true came from the earphone being the current output, even with a foreign headset connected.
    expect(log.lines.some((l) => l.includes('跳过'))).toBe(false);
  });

  // In the second row the route is called "Headset", which has no supported prefix and no four
  // hexadecimal digits at its end, so its name cannot tie it to the earphone; by the device rules
  // that leaves the address.
  it.each([
    ['its own name', true],
    ['another name', { name: 'Headset' }],
  ] as const)("the earphone's media route under %s is the earphone: true", async (_name, media) => {
    setUp({ phone: { earphoneMediaOutput: media } });
    sim.setCurrentOutput('earphoneMedia');
    expect(await ask()).toBe(true);
    const snapshot = await service.loadPlaybackDeviceSnapshot();
    // The media route must not show up as a third output. It is folded into the earphone's entry,
    // which comes first as the active one.
    expect(snapshot.candidates.map((c) => c.name)).toEqual(['K42_1A2B', 'Phone speaker']);
    expect(snapshot.currentDevice?.name).toBe('K42_1A2B');
  });

  it('goes on when clearing the preferred device fails', async () => {
    setUp();
    // Clearing the preferred device is best effort: a rejected call leaves a warning in the log
    // and must not block playback.
    sim.script('audio.setPreferredPlaybackDevice', { error: { code: 'E', message: 'denied' } });
    expect(await ask()).toBe(true);
    expect(log.lines.some((l) => l.startsWith('⚠️ [PlaybackDeviceSelection] 清除首选播放设备失败: '))).toBe(
      true,
    );
  });

  // Each row isolates one fallback for an unknown current output. The first has a disconnected
  // control link, so the short list of outputs decides; the second adds a foreign headset, so that
  // list no longer suffices and the ready link decides.
  it.each<[string, Parameters<typeof createNativeSim>[0], BleConnectionState, string | undefined]>([
    [
      'only the earphone and the phone speaker',
      {},
      BleConnectionState.disconnected,
      '✅ [PlaybackDeviceSelection] 候选仅为 K42 与手机扬声器，跳过提示弹窗',
    ],
    [
      'a ready control link of the earphone',
      { phone: { foreignHeadset: { connected: true } } },
      BleConnectionState.ready,
      '✅ [PlaybackDeviceSelection] 兜底: BLE 已就绪且设备为 K42，跳过弹窗',
    ],
  ])('the phone cannot tell the current output, %s: true', async (_name, options, bleState, line) => {
    setUp(options);
    deviceState.bleState = bleState;
    sim.script('bluetooth.getCurrentPlaybackDevice', { reply: null });
    expect(await ask()).toBe(true);
    expect(dialogOpen()).toBe(false);
    if (line) expect(log.lines).toContain(line);
  });

  it('the calling screen is gone: false, no dialog', async () => {
    setUp();
    sim.setCurrentOutput('phone');
    // The phone speaker as output would normally open the dialog, so false without a dialog comes
    // from the unmounted screen. The spread keeps the navigator and the device state as they were.
    context = { ...context, isMounted: () => false };
    expect(await ask()).toBe(false);
    expect(dialogOpen()).toBe(false);
  });
});

describe('a known current output other than the earphone always shows the dialog', () => {
  // Only a foreign headset is warned about; the phone's own speaker is no echo risk.
  it.each<[string, Parameters<typeof createNativeSim>[0], 'phone' | 'headset', boolean]>([
    ['the phone speaker beside the only earphone', {}, 'phone', false],
    [
      'the phone speaker with the control link ready',
      { phone: { foreignHeadset: { connected: true } } },
      'phone',
      false,
    ],
    [
      'a foreign headset with the control link ready',
      { phone: { foreignHeadset: { connected: true } } },
      'headset',
      true,
    ],
  ])('%s', async (_name, options, output, warned) => {
    setUp(options);
    // A ready link is set in all rows to show that it excuses an unknown output, as tested above,
    // but not a known one that is not the earphone.
    deviceState.bleState = BleConnectionState.ready;
    sim.setCurrentOutput(output);
    // Not awaited yet: the promise settles once the dialog closes, so awaiting it before the click
    // would hang the test.
    const answer = ask();
    const dialog = await screen.findByRole('dialog');
    const warning = within(dialog).queryByTestId('playback-warning');
    if (warned) expect(warning?.textContent).toContain('不是 MORVANE K42');
    else expect(warning).toBeNull();
    await userEvent.click(within(dialog).getByRole('button', { name: '确认' }));
    expect(await answer).toBe(true);
  });
});

describe('the guided dialog', () => {
  it('shows the current output, the message, the warning and the connected outputs', async () => {
    setUp({ phone: { foreignHeadset: { connected: true } } });
    sim.setCurrentOutput('phone');
    void ask();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('playback-current-device').textContent).toBe(
      '当前播放设备：Phone speaker',
    );
    expect(within(dialog).getByTestId('playback-info-box').textContent).toContain('请确认播放设备');
    const chips = within(dialog).getAllByTestId('playback-device-chip');
    // A chip's textContent joins name, subtitle and current mark, so the splits cut it back to the
    // name. The order follows compareCandidates: the speaker leads because it is active, then the
    // earphone with at least 100 points, then the foreign headset with at most 10.
    expect(
      chips.map((c) => [
        c.textContent?.split('41:42')[0]?.split('5C:')[0]?.split('系统')[0],
        c.dataset['active'],
      ]),
    ).toEqual([
      ['Phone speaker', 'true'],
      ['K42_1A2B', 'false'],
      ['Sonic Buds', 'false'],
    ]);
    expect(chips[0]?.textContent).toContain('当前系统输出');
  });

  it('a confirmation lets the same outputs through later; a further output brings the dialog back', async () => {
    setUp({ phone: { foreignHeadset: { connected: false } } });
    sim.setCurrentOutput('phone');
    const first = ask();
    await userEvent.click(await screen.findByRole('button', { name: '确认' }));
    expect(await first).toBe(true);
    expect(service.orchestrator.readModel.confirmation).toBe(PlaybackRouteConfirmation.confirmed);
    // Nobody clicks this time, so a second dialog would leave the promise pending and the test
    // would time out.
    expect(await ask()).toBe(true);
    expect(
      log.lines.some((l) => l.startsWith('✅ [PlaybackDeviceSelection] 当前设备清单已确认，跳过重复弹窗: ')),
    ).toBe(true);

    // The headset was set up disconnected so that it can join now. The list of outputs then
    // differs from the confirmed one, which turns the confirmation stale, and cancelling leaves it
    // stale.
    sim.phone.headset!.connected = true;
    const third = ask();
    await screen.findByRole('dialog');
    expect(service.orchestrator.readModel.confirmation).toBe(PlaybackRouteConfirmation.stale);
    await userEvent.keyboard('{Escape}');
    expect(await third).toBe(false);
    expect(service.orchestrator.readModel.confirmation).toBe(PlaybackRouteConfirmation.stale);
  });

  it('the back action closes it with false and confirms nothing; a tap outside does not close it', async () => {
    setUp();
    sim.setCurrentOutput('phone');
    const answer = ask();
    await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) await userEvent.click(backdrop);
    expect(dialogOpen()).toBe(true);
    // Escape reaches the dialog's onClose with a reason other than backdropClick, so it closes
    // without an outcome, which counts as cancelled.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(await answer).toBe(false);
    expect(service.orchestrator.confirmedSignature).toBeNull();
  });

  it('two screens asking at once share one dialog and its answer', async () => {
    setUp();
    sim.setCurrentOutput('phone');
    const a = ask();
    const b = service.confirmBeforePlayback(context, '另一个标题');
    await screen.findByRole('dialog');
    // The second request must have joined before the click. Were the dialog confirmed earlier,
    // that request could pass on the stored confirmation and the sharing would go untested.
    await waitFor(() =>
      expect(log.lines).toContain('🔁 [PlaybackRouteOrchestrator] reuse active playback dialog'),
    );
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(service.orchestrator.isDialogActive).toBe(false);
  });

  it('"打开设置" when the switcher cannot open: the dialog stays and both buttons work again', async () => {
    setUp();
    sim.setCurrentOutput('phone');
    sim.script('bluetooth.openSystemOutputSwitcher', { reply: false });
    const answer = ask();
    await userEvent.click(await screen.findByRole('button', { name: '打开设置' }));
    // Both buttons are disabled while the switcher call runs, and a click on a disabled button
    // does nothing, so the test waits before confirming.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '确认' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.getByRole('button', { name: '打开设置' }).hasAttribute('disabled')).toBe(false);
    expect(log.lines).toContain('⚠️ [PlaybackDeviceSelection] 系统输出切换弹窗未打开，已尝试跳转设置页');
    await userEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(await answer).toBe(true);
  });

  it('a switcher trip without a choice is no confirmation: the dialog shows the outputs and waits', async () => {
    setUp({ phone: { foreignHeadset: { connected: true } } });
    sim.setCurrentOutput('phone');
    sim.phone.outputSwitcherChoice = 'headset';
    const answer = ask();
    await userEvent.click(await screen.findByRole('button', { name: '打开设置' }));
    // The dialog takes over the new outputs and ends its busy state with no await in between. That
    // matters for the Escape below, which is ignored while busy.
    await waitFor(() =>
      expect(screen.getByTestId('playback-current-device').textContent).toBe('当前播放设备：Sonic Buds'),
    );
    expect(sim.phone.outputSwitcherOpened).toBe(1);
    expect(dialogOpen()).toBe(true);
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBe(false);
    expect(service.orchestrator.confirmedSignature).toBeNull();
  });

  it('a switch to the earphone closes the dialog with true, without accepting the other outputs', async () => {
    setUp();
    sim.setCurrentOutput('phone');
    sim.phone.outputSwitcherChoice = 'earphone';
    const answer = ask();
    await userEvent.click(await screen.findByRole('button', { name: '打开设置' }));
    expect(await answer).toBe(true);
    expect(dialogOpen()).toBe(false);
    // Closing by a switch stores no signature, so going back to the phone speaker must bring the
    // dialog up again instead of passing as already confirmed.
    expect(service.orchestrator.confirmedSignature).toBeNull();
    sim.setCurrentOutput('phone');
    void ask();
    await screen.findByRole('dialog');
  });

  it('on demand with a blank message and the earphone current: every output as a chip, in English', async () => {
    setUp({}, AppLocaleRegistry.english);
    // The message is a single space, which trims to empty, and the current earphone calls for no
    // warning; with neither to show, the information box is left out.
    const answer = service.showPlaybackDeviceSwitcherGuide(context, 'Playback device', ' ');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).queryByTestId('playback-info-box')).toBeNull();
    expect(within(dialog).getByTestId('playback-current-device').textContent).toBe(
      'Current playback device: K42_1A2B',
    );
    // The switcher offers every output the phone can play on, the phone's speaker too.
    const chips = within(dialog).getAllByTestId('playback-device-chip');
    expect(chips.map((c) => [c.textContent?.split('System route device')[0], c.dataset['active']])).toEqual([
      [expect.stringContaining('K42_1A2B'), 'true'],
      ['Phone speaker', 'false'],
    ]);
    expect(chips[1]?.textContent).toContain('Built into the phone');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    expect(await answer).toBe(true);
  });

  it('loads share one read of the outputs', async () => {
    setUp();
    // Counted after setUp, so reads made earlier do not distort the difference.
    const before = sim.callsOf('bluetooth.getConnectedPlaybackDevices').length;
    const [a, b] = await act(() =>
      Promise.all([service.loadPlaybackDeviceSnapshot(), service.loadPlaybackDeviceSnapshot()]),
    );
    // Both loads start before either finishes, so they get the very same snapshot object, not just
    // equal ones.
    expect(a).toBe(b);
    expect(sim.callsOf('bluetooth.getConnectedPlaybackDevices').length - before).toBe(1);
    expect(log.lines).toContain(
      '🔊 [PlaybackDeviceSelection] snapshot current=K42_1A2B, candidates=2, raw=K42_1A2B, Phone speaker',
    );
  });
});
