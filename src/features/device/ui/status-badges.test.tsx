/*
 * Tests the microphone and speaker badges side by side against one fake device state. The fake
 * holds plain fields and mocked actions; a test sets fields before rendering, or calls change
 * inside act to update them and notify the badges. Results are read from the data attributes of
 * the badge, its icons, computed colours and accessible names. The tests also count drawings and
 * check the notice that follows a toggle.
 */
import { Profiler } from 'react';
import { act, render, screen, cleanup } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocaleRegistry } from '../../../core/i18n/app-locale-registry.ts';
import { LocaleController } from '../../../core/i18n/locale-controller.ts';
import { LocaleScope } from '../../../core/i18n/locale-scope.tsx';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { AppThemeScope } from '../../../core/theme/app-theme-scope.tsx';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import type { DeviceStateProvider } from '../state/device-state-provider.ts';
import { FloatingNoticeMessenger } from '../../../shared/ui/floating-notice-messenger.ts';
import { MicStatusBadge, type MicBadgeDeviceState } from './mic-status-badge.tsx';
import { SpeakerStatusBadge, type SpeakerBadgeDeviceState } from './speaker-status-badge.tsx';
import type { HfpStateSource } from './connect-device-prompt.tsx';

afterEach(cleanup);

// The app's device state is what the badges and the connect prompt read.
const _providerFits = (
  p: DeviceStateProvider,
): MicBadgeDeviceState & SpeakerBadgeDeviceState & HfpStateSource => p;

/**
 * The mocked actions resolve but leave the fields alone. A test that wants the effect of a tap has
 * to follow it with change, much as a real device would report back later.
 */
class FakeDeviceState extends ChangeNotifier implements MicBadgeDeviceState, SpeakerBadgeDeviceState {
  bleState: BleConnectionState = BleConnectionState.ready;
  /**
   * Undefined stands for never read, which is the starting point of both badges.
   */
  isMicMuted: boolean | undefined = undefined;
  isSpeakerMuted: boolean | undefined = undefined;
  isMicStatusLoading = false;
  isMicCommandInProgress = false;
  isSpeakerStatusLoading = false;
  isSpeakerCommandInProgress = false;
  toggleMicMute = vi.fn(() => Promise.resolve(true));
  refreshMicStatus = vi.fn(() => Promise.resolve(false));
  toggleSpeakerMute = vi.fn(() => Promise.resolve(true));
  refreshSpeakerStatus = vi.fn((_timeoutMs: number) => Promise.resolve(false));

  /**
   * Derived from bleState, so the two cannot contradict each other. It has no setter, so passing
   * isBluetoothConnected to change would throw.
   */
  get isBluetoothConnected(): boolean {
    return this.bleState === BleConnectionState.ready;
  }

  /**
   * Fields are written before listeners are told, because the listeners compare the new values. An
   * empty object gives a notification with nothing changed.
   */
  change(fields: Partial<FakeDeviceState>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

/**
 * Both badges read the same state object, so one change can affect either or both. The locale is
 * Chinese unless a test passes another.
 */
function renderBadges(state: FakeDeviceState, locale = AppLocaleRegistry.chinese) {
  render(
    <LocaleScope source={new LocaleController(locale)}>
      <AppThemeScope mode="light">
        <MicStatusBadge deviceState={state} />
        <SpeakerStatusBadge deviceState={state} />
      </AppThemeScope>
    </LocaleScope>,
  );
}

const badge = (id: string) => screen.getByTestId(id);
/**
 * The coloured circle inside the badge, where background and border are set; the outer span
 * carries just the data attributes.
 */
const circle = (id: string) => badge(id).querySelector<HTMLElement>('[data-role="circle"]');

describe('MicStatusBadge and SpeakerStatusBadge', () => {
  // Columns: fields to set, expected look, expected tap action, then the microphone and speaker
  // icons. The unread row looks 'unmuted' although nothing is known; what sets it apart is the
  // action, 'read' in place of 'toggle'.
  it.each([
    [
      'not ready, last known muted',
      { bleState: BleConnectionState.connecting, isMicMuted: true },
      'notReady',
      'none',
      ['MicNoneIcon', 'VolumeMuteIcon'],
    ],
    ['ready, never read', {}, 'unmuted', 'read', ['MicIcon', 'VolumeUpIcon']],
    [
      'ready, not muted',
      { isMicMuted: false, isSpeakerMuted: false },
      'unmuted',
      'toggle',
      ['MicIcon', 'VolumeUpIcon'],
    ],
    [
      'ready, muted',
      { isMicMuted: true, isSpeakerMuted: true },
      'muted',
      'toggle',
      ['MicOffIcon', 'VolumeMuteIcon'],
    ],
  ] as const)('%s: looks %s, a tap does %s', (_, fields, look, action, icons) => {
    const state = new FakeDeviceState();
    Object.assign(state, fields);
    // Lets a row give just the microphone value. The first row sets isMicMuted to true, so the
    // speaker becomes muted as well, while the unread row has neither field and leaves both
    // undefined.
    if (!('isSpeakerMuted' in fields) && 'isMicMuted' in fields) state.isSpeakerMuted = state.isMicMuted;
    renderBadges(state);
    for (const [id, icon] of [
      ['mic-status-badge', icons[0]],
      ['speaker-status-badge', icons[1]],
    ] as const) {
      expect(badge(id).dataset['look']).toBe(look);
      expect(badge(id).dataset['action']).toBe(action);
      expect(badge(id).querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
      // A badge without a tap action is not drawn as a button at all.
      expect(badge(id).querySelector('button') !== null).toBe(action !== 'none');
    }
  });

  it('colours: green or red tint when the state is known, the surface tint otherwise', () => {
    const state = new FakeDeviceState();
    // Only the microphone gets a value, so one drawing covers a known and an unknown badge.
    state.isMicMuted = true;
    renderBadges(state);
    // The red #FF6061 is 255, 96, 97, drawn at 0.12 for the fill and 0.4 for the border of a known
    // state.
    expect(getComputedStyle(circle('mic-status-badge') as HTMLElement).backgroundColor).toBe(
      'rgba(255, 96, 97, 0.12)',
    );
    expect(getComputedStyle(circle('mic-status-badge') as HTMLElement).borderColor).toBe(
      'rgba(255, 96, 97, 0.4)',
    );
    // The speaker was never read, so its fill is the light surface colour #E6E0E9, that is 230,
    // 224, 233, at 0.4.
    expect(getComputedStyle(circle('speaker-status-badge') as HTMLElement).backgroundColor).toBe(
      'rgba(230, 224, 233, 0.4)',
    );
    // The border still follows the look. Unread counts as 'unmuted', which gives the green 94,
    // 203, 146 at the weaker 0.2.
    expect(getComputedStyle(circle('speaker-status-badge') as HTMLElement).borderColor).toBe(
      'rgba(94, 203, 146, 0.2)',
    );
  });

  it('a tap on an unread badge reads the state; on a read one toggles it; the badge follows the next change', async () => {
    const state = new FakeDeviceState();
    renderBadges(state);
    await userEvent.click(badge('mic-status-badge').querySelector('button') as HTMLElement);
    await userEvent.click(badge('speaker-status-badge').querySelector('button') as HTMLElement);
    expect(state.refreshMicStatus).toHaveBeenCalledTimes(1);
    // The value is the read limit set in the speaker badge; changing it there means changing it
    // here.
    expect(state.refreshSpeakerStatus).toHaveBeenCalledWith(10000);
    expect(state.toggleMicMute).not.toHaveBeenCalled();

    // Plays the part of the device answering the reads. With both values known, the same taps must
    // now toggle.
    act(() => state.change({ isMicMuted: false, isSpeakerMuted: true }));
    await userEvent.click(badge('mic-status-badge').querySelector('button') as HTMLElement);
    await userEvent.click(badge('speaker-status-badge').querySelector('button') as HTMLElement);
    expect(state.toggleMicMute).toHaveBeenCalledTimes(1);
    expect(state.toggleSpeakerMute).toHaveBeenCalledTimes(1);
    expect(badge('speaker-status-badge').dataset['look']).toBe('muted');
  });

  it('a device-state change draws again only the badge whose look it changes', () => {
    const state = new FakeDeviceState();
    const drawn = { mic: 0, speaker: 0 };
    render(
      <LocaleScope source={new LocaleController(AppLocaleRegistry.english)}>
        <AppThemeScope mode="light">
          <Profiler id="mic" onRender={() => drawn.mic++}>
            <MicStatusBadge deviceState={state} />
          </Profiler>
          <Profiler id="speaker" onRender={() => drawn.speaker++}>
            <SpeakerStatusBadge deviceState={state} />
          </Profiler>
        </AppThemeScope>
      </LocaleScope>,
    );
    // A copy is needed, since the counters in drawn go on changing and a shared object would equal
    // itself.
    const first = { ...drawn };
    // A notification of something neither shows (another field of the device state).
    act(() => state.change({}));
    expect(drawn).toEqual(first);
    act(() => state.change({ isSpeakerMuted: true }));
    // The speaker's value is not part of the microphone's key, so the microphone badge must keep
    // its count.
    expect(drawn.mic).toBe(first.mic);
    expect(drawn.speaker).toBeGreaterThan(first.speaker);
    expect(badge('speaker-status-badge').dataset['look']).toBe('muted');
    const muted = { ...drawn };
    // The connection state is part of both keys, so this time both badges draw again.
    act(() => state.change({ bleState: BleConnectionState.disconnected }));
    expect(drawn.mic).toBeGreaterThan(muted.mic);
    expect(drawn.speaker).toBeGreaterThan(muted.speaker);
    expect(badge('mic-status-badge').dataset['look']).toBe('notReady');
  });

  it('while a command runs it shows a spinner and ignores taps', () => {
    const state = new FakeDeviceState();
    // The two badges become busy in different ways: the microphone is known and runs a command,
    // the speaker is unread and still loading. Without the busy flag, one would offer a toggle and
    // the other a read.
    state.isMicMuted = false;
    state.isMicCommandInProgress = true;
    state.isSpeakerStatusLoading = true;
    renderBadges(state);
    for (const id of ['mic-status-badge', 'speaker-status-badge']) {
      const spinner = badge(id).querySelector<HTMLElement>('.MuiCircularProgress-root');
      // The spinner is hidden by an inline display style, so an empty value means it is visible.
      expect(spinner?.style.display).toBe('');
      // The spinner's own drawing is the only one: no icon beside it.
      expect(badge(id).querySelectorAll('svg')).toHaveLength(1);
      expect(badge(id).querySelector('button')).toBeNull();
    }
    // Once done, the icon is back and the spinner stays in the page, hidden.
    act(() => state.change({ isMicCommandInProgress: false, isSpeakerStatusLoading: false }));
    for (const id of ['mic-status-badge', 'speaker-status-badge']) {
      const spinner = badge(id).querySelector<HTMLElement>('.MuiCircularProgress-root');
      expect(spinner?.style.display).toBe('none');
      // Two drawings are expected now: the hidden spinner's own and the icon.
      expect(badge(id).querySelectorAll('svg')).toHaveLength(2);
    }
  });

  it.each([
    [
      AppLocaleRegistry.english,
      'Earphone microphone on — tap to mute',
      'Earphone speaker muted — tap to unmute',
      'Earphone microphone muted',
    ],
    [
      AppLocaleRegistry.chinese,
      '耳机麦克风已开启 — 点按静音',
      '耳机扬声器已静音 — 点按取消静音',
      '耳机麦克风已静音',
    ],
  ])(
    'each badge is named by what it shows and what a tap does, and a toggle says the new state (%#)',
    async (locale, micName, speakerName, feedback) => {
      const state = new FakeDeviceState();
      state.isMicMuted = false;
      state.isSpeakerMuted = true;
      renderBadges(state, locale);
      expect(screen.getByRole('button', { name: speakerName })).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: micName }));
      expect(state.toggleMicMute).toHaveBeenCalledTimes(1);
      // The notice needs both steps, a tap that toggles and then a change of the value. The mocked
      // toggle changes nothing by itself, so this call supplies the second step.
      act(() => state.change({ isMicMuted: true }));
      expect(FloatingNoticeMessenger.instance.current?.content).toBe(feedback);
      act(() => state.change({ bleState: BleConnectionState.disconnected }));
      // A badge that takes no tap is exposed as an image with the same kind of label. The list
      // follows page order, microphone first.
      expect(screen.getAllByRole('img').map((e) => e.getAttribute('aria-label'))).toEqual([
        locale === AppLocaleRegistry.english
          ? 'Earphone microphone: device not connected'
          : '耳机麦克风：设备未连接',
        locale === AppLocaleRegistry.english
          ? 'Earphone speaker: device not connected'
          : '耳机扬声器：设备未连接',
      ]);
    },
  );
});
