/*
 * Drives the chat panel through the DOM with pointer events, typing and clicks, using the
 * navigator's overlay instead of the rig's recording one. Each case opens the panel through
 * `openPanel`, then checks the rendered texts along with what the rig's fakes recorded. The test
 * itself settles the speech start, so the recording state appears only after that. The dialog root
 * is unmounted after each case, so no panel carries over into the next.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountDialogRoot, unmountDialogRoot } from '../../../shared/ui/dialog.test-support.tsx';
import { chatRig } from './learning-assistant-chat.test-support.ts';
import { navigatorPanelOverlay } from './learning-assistant-panel-overlay.tsx';

afterEach(() => unmountDialogRoot());

/**
 * `options` is spread after `isZh: false`, so a case can override the language, while `overlay`
 * comes last and stays the navigator's one.
 */
function openPanel(options: Parameters<typeof chatRig>[0] = {}) {
  const { navigator } = mountDialogRoot({ lang: 'en' });
  const rig = chatRig({ isZh: false, ...options, overlay: (chat) => navigatorPanelOverlay(navigator, chat) });
  act(() => rig.chat.openPanel());
  return { rig, navigator };
}

describe('LearningAssistantChatPanel', () => {
  it('records while the hold target is pressed and sends when the press is cancelled', async () => {
    const { rig } = openPanel();
    const hold = screen.getByTestId('learning_assistant_voice_hold');
    expect(hold.textContent).toBe('Hold to talk');
    expect(screen.getByTestId('learning_assistant_status_chip').textContent).toBe('AI');
    // The awaited microtask inside the async act lets the code behind the resolved start run and
    // render before the checks below.
    await act(async () => {
      fireEvent.pointerDown(hold, { pointerId: 1 });
      rig.speech.start.resolve();
      await Promise.resolve();
    });
    expect(hold.textContent).toBe('Release to send');
    expect(screen.getByTestId('learning_assistant_status_chip').textContent).toBe('Recording');
    expect(screen.getByTestId('learning_assistant_recording_overlay').textContent).toContain('Recording');
    act(() => rig.speech.texts.next('hello there'));
    expect(screen.getByTestId('learning_assistant_recording_live_transcript').textContent).toBe(
      'hello there',
    );
    await act(async () => {
      fireEvent.pointerCancel(hold, { pointerId: 1 });
      await Promise.resolve();
    });
    // A cancelled press ends in "stop" and not in "cancel": the recording goes on to recognition
    // instead of being thrown away.
    expect(rig.speech.calls).toEqual(['start', 'stop']);
    expect(screen.queryByTestId('learning_assistant_recording_overlay')).toBeNull();
  });

  it('without a device asks for one on the target and greys the send button, which still answers', async () => {
    const { rig } = openPanel({ deviceConnected: false });
    expect(screen.getByTestId('learning_assistant_voice_hold').textContent).toBe('Connect a device first');
    act(() => fireEvent.click(screen.getByTestId('learning_assistant_text_mode_button')));
    const input = screen.getByTestId('learning_assistant_text_input');
    // Three spaces count as no text, so the voice mode button stays where the send button would
    // appear.
    act(() => fireEvent.change(input, { target: { value: '   ' } }));
    expect(screen.queryByTestId('learning_assistant_send_button')).toBeNull();
    expect(screen.getByTestId('learning_assistant_voice_mode_button')).toBeTruthy();
    expect(screen.getByTestId('learning_assistant_ai_placeholder')).toBeTruthy();
    act(() => fireEvent.change(input, { target: { value: 'coffee' } }));
    expect(screen.getByTestId('learning_assistant_ai_placeholder_hidden')).toBeTruthy();
    await act(async () => {
      // The click still works without a device and answers with a chat entry that says what is
      // needed.
      fireEvent.click(screen.getByTestId('learning_assistant_send_button'));
      await Promise.resolve();
    });
    expect(rig.last()?.content).toBe('Please connect a Bluetooth device before sending assistant messages.');
  });

  it('closes from outside (back) and keeps the chat for the next opening', async () => {
    const { rig, navigator } = openPanel();
    await act(async () => {
      const top = navigator.top;
      // Takes the panel off the navigator without calling `closePanel`, so `isPanelOpen` can turn
      // false only through the overlay's dismissal callback.
      if (top) navigator.remove(top.id);
      await Promise.resolve();
    });
    expect(screen.queryByTestId('learning_assistant_panel')).toBeNull();
    expect(rig.chat.isPanelOpen).toBe(false);
    act(() => rig.chat.openPanel());
    // One bubble after two openings: reopening neither clears the chat nor adds a second greeting.
    expect(screen.getAllByTestId('learning_assistant_bubble')).toHaveLength(1);
  });
});
