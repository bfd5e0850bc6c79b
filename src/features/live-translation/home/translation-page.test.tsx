import { act, cleanup, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { fakeHolders, renderScreen } from '../../../app/startup/startup-screens.test-support.tsx';
import type { TranslationService } from '../engine/translation-service.ts';
import { PageEngine, record } from './home-fakes.test-support.ts';
import { TranslationPageController } from './translation-page-controller.ts';
import { TranslationPage } from './translation-page.tsx';

// How often each part of the page was drawn: the app bar's badges, the side tabs, the control and
// each record's bubble (by record id).
const drawn = vi.hoisted(() => {
  const counts = new Map<string, number>();
  return {
    counts,
    bump: (name: string) => counts.set(name, (counts.get(name) ?? 0) + 1),
    read: () => Object.fromEntries(counts),
  };
});

function counted<P extends object>(name: (props: P) => string, Inner: ComponentType<P>) {
  return function Counted(props: P) {
    drawn.bump(name(props));
    return <Inner {...props} />;
  };
}

vi.mock('../../device/device-status-badges.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../device/device-status-badges.ts')>();
  const stub = (name: string) => () => {
    drawn.bump(name);
    return <span />;
  };
  return {
    ...actual,
    MicStatusBadge: stub('mic badge'),
    SpeakerStatusBadge: stub('speaker badge'),
    BluetoothBatteryButton: stub('battery button'),
    BatterySettingsButton: stub('settings button'),
  };
});
vi.mock('../ui/voice-control-button.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ui/voice-control-button.tsx')>();
  return { ...actual, VoiceControlButton: counted(() => 'control', actual.VoiceControlButton) };
});
vi.mock('../../../shared/ui/side-tab-button.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../shared/ui/side-tab-button.tsx')>();
  return { ...actual, SideTabButton: counted(() => 'side tab', actual.SideTabButton) };
});
vi.mock('react-virtuoso', () => import('../ui/message-list.test-support.tsx'));
vi.mock('../ui/translation-message-bubble.tsx', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ui/translation-message-bubble.tsx')>();
  return {
    ...actual,
    TranslationMessageBubble: counted((p) => `bubble ${p.recordId}`, actual.TranslationMessageBubble),
  };
});

/** The home screen on its route with a running session over three records; the counts start at 0. */
function showHomeInSession() {
  const { holders, deviceState } = fakeHolders();
  const controller = new TranslationPageController({ holders, navigator: new AppNavigator() });
  // The engine is handed over here, as the initialisation would.
  vi.spyOn(controller, 'initialize').mockImplementation(() => {});
  renderScreen(() => <TranslationPage controller={controller} />, { holders, name: '/home' });
  const engine = new PageEngine();
  engine.addListener(() => controller.session.handleEngineNotification());
  act(() => {
    controller.engine = engine as unknown as TranslationService;
    controller.state.repaint();
  });
  act(() => {
    engine.isActive = true;
    engine.records = [record('r1'), record('r2'), record('r3')];
    engine.changed();
  });
  drawn.counts.clear();
  return { controller, engine, deviceState };
}

afterEach(() => {
  cleanup();
  drawn.counts.clear();
});

describe('TranslationPage', () => {
  it('a final result draws its own bubble and nothing else of the page', () => {
    const { engine } = showHomeInSession();
    act(() => {
      engine.records = [...engine.records, record('r4')];
      engine.changed();
    });
    expect(drawn.read()).toEqual({ 'bubble r4': 1 });
    const bubbles = screen.getAllByTestId('message-bubble');
    // Oldest first, so the newest sits at the bottom.
    expect(bubbles.map((b) => b.querySelector('[data-testid="translated-text"]')?.textContent)).toEqual([
      'text r1',
      'text r2',
      'text r3',
      'text r4',
    ]);
  });

  it('the live text draws the control alone; a playing record its bubble alone', () => {
    const { engine } = showHomeInSession();
    act(() => {
      engine.recognizingOriginalNotifier.value = '我们下午';
    });
    expect(drawn.read()).toEqual({ control: 1 });
    expect(screen.getByTestId('bottom-anchored-text').textContent).toBe('我们下午');
    drawn.counts.clear();
    act(() => {
      engine.playingRecordId = 'r2';
      engine.changed();
    });
    expect(drawn.read()).toEqual({ 'bubble r2': 1 });
  });

  it('the live translated text, a repaint the control does not show and a busy heart draw nothing of the control', () => {
    const { controller, engine } = showHomeInSession();
    act(() => {
      engine.recognizingTranslatedNotifier.value = 'We are in the afternoon';
    });
    act(() => controller.state.repaint());
    expect(drawn.read()).toEqual({});
    act(() => void controller.coordinator.tryClaimFavorite('r2'));
    expect(drawn.read()).not.toHaveProperty('control');
    expect(drawn.read()).toEqual({ 'bubble r2': 1 });
  });

  it('the control link dropping and coming back draws the control alone', () => {
    const { deviceState } = showHomeInSession();
    act(() => deviceState.setBleState(BleConnectionState.disconnected));
    expect(drawn.read()).toEqual({ control: 1 });
    expect(screen.getByTestId('control-area').textContent).not.toBe('');
    drawn.counts.clear();
    act(() => deviceState.setBleState(BleConnectionState.ready));
    expect(drawn.read()).toEqual({ control: 1 });
  });

  it('without records the welcome status follows the control link, and the app bar keeps still', () => {
    const { holders, deviceState } = fakeHolders();
    const controller = new TranslationPageController({ holders, navigator: new AppNavigator() });
    vi.spyOn(controller, 'initialize').mockImplementation(() => {});
    renderScreen(() => <TranslationPage controller={controller} />, { holders, name: '/home' });
    const status = () => screen.getByTestId('welcome-status').textContent;
    const connected = status();
    drawn.counts.clear();
    act(() => deviceState.setBleState(BleConnectionState.disconnected));
    expect(status()).not.toBe(connected);
    expect(drawn.read()).toEqual({ control: 1 });
    act(() => deviceState.setBleState(BleConnectionState.ready));
    expect(status()).toBe(connected);
  });

  it('the end of the session draws the control and the side tabs keep still', () => {
    const { engine } = showHomeInSession();
    act(() => void engine.stop());
    expect(drawn.read()).toMatchObject({ control: 1 });
    expect(drawn.read()).not.toHaveProperty('side tab');
    expect(drawn.read()).not.toHaveProperty('mic badge');
  });
});
