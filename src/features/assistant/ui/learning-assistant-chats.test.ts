/*
 * Checks how chats are tied to host screens, to the device link and to the hosts' answers, with an
 * AppNavigator and fakes for link and speech. `setUp` starts on screen a with a ready link and
 * collects one speech fake for each chat made, so the position in `speeches` tells which chat it
 * belongs to. After a pop or a link change the cases let a microtask pass before they check the
 * outcome. `disposeAll` ends the chats after each case.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { LearningAssistantImageContextService } from '../context/learning-assistant-image-context-service.ts';
import { LearningAssistantImageRecognitionService } from '../context/learning-assistant-image-recognition-service.ts';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import { FakeSpeechInput } from './learning-assistant-chat.test-support.ts';
import { LearningAssistantChats, readRunResult } from './learning-assistant-chats.ts';

/**
 * Starts out ready. `set` stores the state before it notifies, because listeners read `bleState`
 * back from the link.
 */
class FakeLink extends ChangeNotifier {
  bleState: BleConnectionState = BleConnectionState.ready;
  set(state: BleConnectionState) {
    this.bleState = state;
    this.notifyListeners();
  }
}

/**
 * The tap's own flag says not connected while FakeLink starts ready, so a chat that reports a
 * connection must have it from the link.
 */
const host = (submit = vi.fn(() => Promise.resolve({ text: 'ok' }))) => ({
  title: '情景学习助手',
  inputHint: 'hint',
  deviceConnected: false,
  submit,
});

/**
 * Kept outside the cases so that `afterEach` can end the chats even when a case fails midway.
 */
let chats: LearningAssistantChats | undefined;
afterEach(() => chats?.disposeAll());

function setUp() {
  const navigator = new AppNavigator();
  navigator.configure({ routes: { a: () => createElement('div'), b: () => createElement('div') } });
  void navigator.pushNamed('a');
  const link = new FakeLink();
  const speeches: FakeSpeechInput[] = [];
  chats = new LearningAssistantChats({
    navigator,
    deviceLink: () => link,
    isZh: () => true,
    speech: () => {
      const speech = new FakeSpeechInput();
      speeches.push(speech);
      return speech;
    },
    touchGuard: () => ({ setPressToTalkActive: () => Promise.resolve() }),
    // Runs frame work at once, so no case has to wait for or flush a frame.
    nextFrame: (run) => run(),
  });
  return { navigator, link, speeches, chats };
}

describe('LearningAssistantChats', () => {
  it('keeps one chat per host screen and mode, and ends it when the screen leaves the stack', async () => {
    const { navigator, speeches, chats } = setUp();
    const first = chats.open(LearningAssistantMode.scene, host());
    const imageContext = first.imageContextService;
    expect(imageContext).toBeInstanceOf(LearningAssistantImageContextService);
    expect(imageContext.recognition).toBeInstanceOf(LearningAssistantImageRecognitionService);
    first.closePanel();
    // `toBe` compares identity: the closed panel left the chat in place, and the second tap on the
    // same screen found it again.
    expect(chats.open(LearningAssistantMode.scene, host())).toBe(first);
    // Made once with the chat's state, not at each opening.
    expect(first.imageContextService).toBe(imageContext);
    first.closePanel();
    void navigator.pushNamed('b');
    // Same mode, but screen b is now the current one, so the key differs and a second chat is
    // made.
    const other = chats.open(LearningAssistantMode.scene, host());
    expect(other).not.toBe(first);
    expect(other.imageContextService).not.toBe(imageContext);
    // The panel sits on the navigator as well, so it is closed first to let the pop take screen b.
    other.closePanel();
    navigator.pop();
    await Promise.resolve();
    expect(other.isAlive).toBe(false);
    expect(first.isAlive).toBe(true);
    // Index 1 belongs to the chat made second, on screen b. Its single call shows that it was
    // disposed once and never recorded.
    expect(speeches[1]?.calls).toEqual(['dispose']);
  });

  it('follows the control link rather than the flag of the tap', async () => {
    const { link, chats } = setUp();
    const chat = chats.open(LearningAssistantMode.vocabulary, host());
    expect(chat.deviceConnected).toBe(true);
    // The entrance corner follows from the mode alone; the host passes nothing for it.
    expect(chat.settings.growsFromLowerLeft).toBe(true);
    link.set(BleConnectionState.disconnected);
    await Promise.resolve();
    expect(chat.deviceConnected).toBe(false);
  });

  it('reads both hosts’ answers: a scene text or a word message, with Confirm and Discard', async () => {
    // There is no `message` here, so `text` is used; the absent action must come out as null and
    // not undefined.
    expect(readRunResult({ text: 'scene', needsClarification: true })).toMatchObject({
      message: 'scene',
      needsClarification: true,
      pendingAction: null,
    });
    const confirm = vi.fn(() => Promise.resolve({ message: 'added' }));
    const result = readRunResult({
      message: 'words',
      pendingAction: {
        confirmLabel: '确认',
        discardLabel: '丢弃',
        confirm,
        // Resolves with nothing, which the types allow; `readRunResult` would turn that into an
        // empty message.
        discard: () => Promise.resolve(),
      },
    });
    expect(result.pendingAction?.confirmLabel).toBe('确认');
    // The host's confirm gives a plain object, and the wrapped one resolves to a run result read
    // from it.
    await expect(result.pendingAction?.confirm()).resolves.toMatchObject({ message: 'added' });
  });
});
