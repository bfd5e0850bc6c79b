/*
 * Creates, reuses and ends chat controllers, one for each pair of navigator screen and mode. A tap
 * reaches `open`, which turns the host's data into settings, takes the living chat or builds one,
 * and opens its panel. Host answers arrive as unknown values and go through `readRunResult`, so
 * the controller deals with one result shape. Two kinds of listeners feed the chats: one on the
 * device link for each chat, and a single one on the navigator that ends a screen's chats when it
 * is popped.
 */
import { AppNavigator } from '../../../core/navigation/app-navigator.ts';
import type { Listenable } from '../../../core/state/change-notifier.ts';
import { BleConnectionState } from '../../../platform/bluetooth/ble-connection-state.ts';
import { PreferencesCache } from '../../../platform/preferences/preferences-cache.ts';
import {
  LEARNING_ASSISTANT_INPUT_MODE_KEY,
  LearningAssistantMode,
} from '../models/learning-assistant-mode.ts';
import {
  LearningAssistantPendingAction,
  learningAssistantRunResult,
  type LearningAssistantRunResult,
} from '../models/learning-assistant-run-result.ts';
import {
  LearningAssistantSpeechInputService,
  type LearningAssistantSpeechInput,
} from '../speech/learning-assistant-speech-input-service.ts';
import { LearningAssistantTouchGuardService } from '../speech/learning-assistant-touch-guard-service.ts';
import {
  LearningAssistantChatController,
  type LearningAssistantChatDeps,
  type LearningAssistantChatSettings,
} from './learning-assistant-chat-controller.ts';
import { navigatorPanelOverlay } from './learning-assistant-panel-overlay.tsx';

/** The earphone's control link state and its changes (the root device state). */
export interface DeviceLinkReadiness extends Listenable {
  readonly bleState: BleConnectionState;
}

/**
 * A link in any state other than ready counts as no device.
 */
const isReady = (link: DeviceLinkReadiness) => link.bleState === BleConnectionState.ready;

/** What a host screen hands over when its assistant button is tapped. */
export interface LearningAssistantHost {
  readonly title: string;
  readonly inputHint: string;
  readonly tooltip?: string;
  /**
   * Used only when a chat is created without a device link; where there is a link, its state
   * decides and this flag is ignored.
   */
  readonly deviceConnected: boolean;
  /**
   * May resolve with any shape, since `readRunResult` picks out the fields it knows.
   */
  submit(text: string, images: readonly unknown[]): Promise<unknown>;
}

export interface LearningAssistantChatsDeps {
  navigator?: AppNavigator;
  /** Read when a chat opens; its changes reach the open chats. */
  deviceLink?: () => DeviceLinkReadiness | null;
  isZh: () => boolean;
  /**
   * Called once for each chat made, so every chat can get its own speech input.
   */
  speech?: () => LearningAssistantSpeechInput;
  touchGuard?: () => LearningAssistantChatDeps['touchGuard'];
  nextFrame?: LearningAssistantChatDeps['nextFrame'];
}

/**
 * Arrays pass as well; the readers below test each field's type before they use it.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** A host's answer as the chat reads it: message (or text), clarification flag, Confirm and Discard. */
export function readRunResult(value: unknown): LearningAssistantRunResult {
  // Undefined, null or a bare string gives an empty message, so a host's Discard that resolves
  // with nothing still yields a result.
  if (!isRecord(value)) return learningAssistantRunResult('');
  // A string in `message` wins even when it is empty: `{ message: '', text: 'x' }` gives an empty
  // message.
  const message =
    typeof value['message'] === 'string'
      ? value['message']
      : typeof value['text'] === 'string'
        ? value['text']
        : '';
  return learningAssistantRunResult(message, {
    needsClarification: value['needsClarification'] === true,
    pendingAction: readPendingAction(value['pendingAction']),
  });
}

function readPendingAction(value: unknown): LearningAssistantPendingAction | null {
  // An action already in the chat's own form is handed on as it is, so its results are not read a
  // second time.
  if (value instanceof LearningAssistantPendingAction) return value;
  // Both functions are required; if one is missing the whole action is dropped and the answer is a
  // plain message.
  if (!isRecord(value) || typeof value['confirm'] !== 'function' || typeof value['discard'] !== 'function')
    return null;
  const confirm = value['confirm'] as () => unknown;
  const discard = value['discard'] as () => unknown;
  return new LearningAssistantPendingAction({
    confirmLabel: typeof value['confirmLabel'] === 'string' ? value['confirmLabel'] : '',
    discardLabel: typeof value['discardLabel'] === 'string' ? value['discardLabel'] : '',
    // `call(value)` keeps the host's object as `this`, which a method taken out of it would lose.
    // The answer is read like a first one, so a confirm may return another pending action.
    confirm: async () => readRunResult(await confirm.call(value)),
    discard: async () => readRunResult(await discard.call(value)),
  });
}

/**
 * `stopWatching` does nothing for a chat made without a link, so callers need no check before
 * calling it.
 */
interface OpenChat {
  controller: LearningAssistantChatController;
  stopWatching: () => void;
}

/**
 * The assistant chats of the host screens: one per screen on the navigator and mode, kept while
 * that screen is on the stack (closing the panel keeps it; leaving the screen ends it).
 */
export class LearningAssistantChats {
  private readonly _navigator: AppNavigator;
  private readonly _deps: LearningAssistantChatsDeps;
  private readonly _chats = new Map<string, OpenChat>();
  private _stopPopListener: (() => void) | null = null;

  constructor(deps: LearningAssistantChatsDeps) {
    this._deps = deps;
    this._navigator = deps.navigator ?? AppNavigator.root;
  }

  /** The chat of the current screen in `mode` (made at the first tap), its panel opened. */
  open(mode: LearningAssistantMode, host: LearningAssistantHost): LearningAssistantChatController {
    // With no current screen the id falls back to 0, and such chats share one key per mode.
    const screen = this._navigator.currentScreen;
    const key = `${screen?.id ?? 0}:${mode}`;
    // Built anew at each tap, so a reused chat submits through the host object of the latest tap
    // and not through that of the first.
    const settings: LearningAssistantChatSettings = {
      mode,
      title: host.title,
      inputHint: host.inputHint,
      tooltip: host.tooltip ?? host.title,
      growsFromLowerLeft: mode === LearningAssistantMode.vocabulary,
      submit: async (request) => readRunResult(await host.submit(request.text, request.images)),
    };
    let chat = this._chats.get(key);
    if (chat && !chat.controller.isAlive) {
      this._chats.delete(key);
      chat = undefined;
    }
    // A living chat keeps its entries and takes over only the settings; its device state is left
    // to the link listener.
    if (chat) chat.controller.updateSettings(settings);
    else {
      chat = this._create(settings, host.deviceConnected);
      this._chats.set(key, chat);
      this._watchPops();
    }
    chat.controller.openPanel();
    return chat.controller;
  }

  /** Ends every chat (tests, and the app's end). */
  disposeAll(): void {
    for (const chat of this._chats.values()) {
      // The link listener goes first, so no link change can reach a controller already disposed.
      chat.stopWatching();
      chat.controller.dispose();
    }
    this._chats.clear();
    this._stopPopListener?.();
    // Back to null, so a later `open` registers a new pop listener.
    this._stopPopListener = null;
  }

  private _create(settings: LearningAssistantChatSettings, deviceConnected: boolean): OpenChat {
    // The overlay gets a function because `controller` has no value until the constructor below
    // has returned; calling it before that would throw.
    const overlay = navigatorPanelOverlay(this._navigator, () => controller);
    // Read once: the chat stays with this link object even if `deviceLink` returns another one
    // later.
    const link = this._deps.deviceLink?.() ?? null;
    const controller: LearningAssistantChatController = new LearningAssistantChatController({
      settings,
      deviceConnected: link ? isReady(link) : deviceConnected,
      isZh: this._deps.isZh,
      speech: this._deps.speech?.() ?? new LearningAssistantSpeechInputService(),
      touchGuard: this._deps.touchGuard?.() ?? new LearningAssistantTouchGuardService(),
      overlay,
      // This call is synchronous and cannot wait for the store, so a store not yet loaded gives
      // null, the same as no stored mode. The write below is free to wait and does.
      storedInputMode: () => PreferencesCache.loaded?.getString(LEARNING_ASSISTANT_INPUT_MODE_KEY) ?? null,
      persistInputMode: async (mode) =>
        (await PreferencesCache.getInstance()).setString(LEARNING_ASSISTANT_INPUT_MODE_KEY, mode),
      nextFrame: this._deps.nextFrame,
      // The check for `document` lets the code run outside a browser; taking the focus from the
      // active element also closes an on-screen keyboard.
      hideKeyboard: () => {
        if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement)
          document.activeElement.blur();
      },
    });
    if (!link) return { controller, stopWatching: () => undefined };
    // Kept in a constant because `removeListener` needs the same function that was added.
    const onChange = () => controller.setDeviceConnected(isReady(link));
    link.addListener(onChange);
    return { controller, stopWatching: () => link.removeListener(onChange) };
  }

  /** A screen that leaves the stack takes its chats with it. */
  private _watchPops(): void {
    // One listener serves all chats, so it is registered with the first and not again for the
    // next.
    if (this._stopPopListener) return;
    this._stopPopListener = this._navigator.onPop((entry) => {
      // Walks over a copy, as chats are deleted within the loop, and goes on after a match because
      // a screen may have one chat for each mode.
      for (const [key, chat] of [...this._chats]) {
        // The colon is needed: without it, screen 1 leaving would also end the chats of screen 12.
        if (!key.startsWith(`${entry.id}:`)) continue;
        // Taken out of the map before it is disposed, so a lookup during the disposal cannot find
        // a half-ended chat.
        this._chats.delete(key);
        chat.stopWatching();
        chat.controller.dispose();
      }
    });
  }
}
