import type { LearningAssistantImageContextService } from '../context/learning-assistant-image-context-service.ts';
import type { LearningAssistantImageRef } from '../models/learning-assistant-image-ref.ts';
import type { LearningAssistantInputMode, LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import type { LearningAssistantRunResult } from '../models/learning-assistant-run-result.ts';
import type { LearningAssistantSpeechInput } from '../speech/learning-assistant-speech-input-service.ts';
import type { TouchGuardRect } from '../speech/learning-assistant-touch-guard-service.ts';

/** One request of the chat: the trimmed text and its images. */
export interface LearningAssistantChatRequest {
  readonly text: string;
  readonly images: readonly LearningAssistantImageRef[];
}

/** The host's submit action: a request in, the chat's result out. */
export type LearningAssistantSubmit = (
  request: LearningAssistantChatRequest,
) => Promise<LearningAssistantRunResult>;

/** What the host screen gives the assistant's button. */
export interface LearningAssistantChatSettings {
  readonly mode: LearningAssistantMode;
  readonly title: string;
  readonly inputHint: string;
  readonly tooltip: string;
  /** The panel's entrance scales around its lower-left corner (else the upper-right one). */
  readonly growsFromLowerLeft: boolean;
  readonly submit: LearningAssistantSubmit;
}

/** Where the panel is shown: `onDismissed` is told when it was closed from outside (back, scrim). */
export interface LearningAssistantPanelOverlay {
  show(onDismissed: () => void): void;
  hide(): void;
}

/** What the shown panel lends the chat: the hold target's rectangle and its message list's end. */
export interface LearningAssistantPanelView {
  holdTargetRect(): TouchGuardRect | null;
  scrollToEnd(): void;
}

export interface LearningAssistantChatDeps {
  settings: LearningAssistantChatSettings;
  deviceConnected: boolean;
  /** Chinese texts for new entries. */
  isZh: () => boolean;
  speech: LearningAssistantSpeechInput;
  touchGuard: { setPressToTalkActive(active: boolean, rect?: TouchGuardRect | null): Promise<void> };
  overlay?: LearningAssistantPanelOverlay;
  /** The stored input mode ("text" or "voice"), when the preference store is loaded. */
  storedInputMode?: () => string | null;
  persistInputMode?: (mode: LearningAssistantInputMode) => Promise<unknown>;
  /** Runs after the next frame. */
  nextFrame?: (run: () => void) => void;
  /** Removes the focus from any field (and with it the on-screen keyboard). */
  hideKeyboard?: () => void;
  /** The image picker, upload and recognition of attachments (made with the chat by default). */
  imageContext?: LearningAssistantImageContextService;
}
