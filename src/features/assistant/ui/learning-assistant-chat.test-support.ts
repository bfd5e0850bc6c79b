/*
 * Surrounds a real chat controller with fakes, so tests can steer and inspect what it exchanges
 * with its surroundings. `chatRig` connects settings, speech, touch guard, overlay, input mode
 * storage and frame scheduling to small recorders and returns them beside the chat. Timing is in
 * the test's hands: it settles the speech start, pushes recognized text through a Subject and runs
 * queued frames with `flushFrames`. `pendingResult` builds an answer with Confirm and Discard that
 * can be given to `answerWith`.
 */
import { Subject } from 'rxjs';
import { LearningAssistantMode } from '../models/learning-assistant-mode.ts';
import {
  LearningAssistantPendingAction,
  learningAssistantRunResult,
  type LearningAssistantRunResult,
} from '../models/learning-assistant-run-result.ts';
import type { LearningAssistantSpeechInput } from '../speech/learning-assistant-speech-input-service.ts';
import type { TouchGuardRect } from '../speech/learning-assistant-touch-guard-service.ts';
import {
  LearningAssistantChatController,
  type LearningAssistantChatDeps,
  type LearningAssistantChatRequest,
  type LearningAssistantPanelOverlay,
} from './learning-assistant-chat-controller.ts';

/** A deferred promise a test settles itself. */
export function deferred<T>() {
  // The promise's executor runs synchronously, so both functions are assigned before `deferred`
  // returns; the `!` states this to the compiler.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A speech input whose start and stop the test answers. */
export class FakeSpeechInput implements LearningAssistantSpeechInput {
  readonly texts = new Subject<string>();
  readonly calls: string[] = [];
  /**
   * The same deferred answers each start until a test assigns a new one; once it is resolved,
   * later starts succeed at once.
   */
  start = deferred<void>();
  stopText = '';
  stopError: Error | null = null;
  get recognizedTextStream() {
    return this.texts.asObservable();
  }
  startVoiceCapture(): Promise<void> {
    this.calls.push('start');
    return this.start.promise;
  }
  stopVoiceCaptureAndRecognize(): Promise<string> {
    this.calls.push('stop');
    // Both fields are read at the moment of the stop, so a test may set them after recording has
    // begun; an error wins over the text.
    return this.stopError ? Promise.reject(this.stopError) : Promise.resolve(this.stopText);
  }
  cancelVoiceCapture(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    // After completion the Subject ignores further `next` calls, so text pushed after disposal
    // reaches no subscriber.
    this.texts.complete();
    return Promise.resolve();
  }
}

/** Everything a chat controller talks to, recorded. */
export function chatRig(
  options: {
    mode?: LearningAssistantMode;
    deviceConnected?: boolean;
    isZh?: boolean;
    storedInputMode?: string | null;
    rect?: TouchGuardRect | null;
    /** Where the panel is shown (a recorder by default). */
    overlay?: (chat: () => LearningAssistantChatController) => LearningAssistantPanelOverlay;
  } = {},
) {
  const requests: LearningAssistantChatRequest[] = [];
  // By default the request's text is echoed: "coffee" is answered with "done: coffee".
  let answer: (request: LearningAssistantChatRequest) => Promise<LearningAssistantRunResult> = (r) =>
    Promise.resolve(learningAssistantRunResult(`done: ${r.text}`));
  const guardCalls: { active: boolean; rect: TouchGuardRect | null }[] = [];
  const frames: (() => void)[] = [];
  const persisted: string[] = [];
  // `dismiss` holds the callback of the latest `show`; calling it plays a close from outside.
  const overlay = { shown: 0, hidden: 0, dismiss: null as null | (() => void) };
  const panelOverlay: LearningAssistantPanelOverlay = {
    show: (onDismissed) => {
      overlay.shown++;
      overlay.dismiss = onDismissed;
    },
    hide: () => void overlay.hidden++,
  };
  const speech = new FakeSpeechInput();
  const deps: LearningAssistantChatDeps = {
    settings: {
      mode: options.mode ?? LearningAssistantMode.scene,
      title: '情景学习助手',
      inputHint: 'hint',
      tooltip: 'tip',
      growsFromLowerLeft: false,
      submit: (request) => {
        // Recorded before the answer is asked for, so a request that fails is listed too.
        requests.push(request);
        // `answer` is looked up at each submit, so `answerWith` also works on a chat already open,
        // while a request already sent keeps its earlier answer.
        return answer(request);
      },
    },
    deviceConnected: options.deviceConnected ?? true,
    isZh: () => options.isZh ?? true,
    speech,
    touchGuard: {
      setPressToTalkActive: (active, rect) => {
        // A missing rectangle is stored as null, so tests have one form to compare with.
        guardCalls.push({ active, rect: rect ?? null });
        return Promise.resolve();
      },
    },
    overlay: options.overlay ? options.overlay(() => chat) : panelOverlay,
    storedInputMode: () => options.storedInputMode ?? null,
    persistInputMode: (mode) => {
      persisted.push(mode);
      return Promise.resolve();
    },
    // Only queued here; the work waits until the test calls `flushFrames`.
    nextFrame: (run) => frames.push(run),
  };
  // The overlay factory above receives a function and not the chat itself, because `chat` has no
  // value until this line; calling that function earlier would throw.
  const chat = new LearningAssistantChatController(deps);
  // Gives the chat a view when no panel is rendered; a rendered panel attaches its own.
  chat.attachView({ holdTargetRect: () => options.rect ?? null, scrollToEnd: () => undefined });
  return {
    chat,
    speech,
    requests,
    guardCalls,
    persisted,
    overlay,
    answerWith(next: typeof answer) {
      answer = next;
    },
    /** Runs what waits for the next frame (and what that schedules). */
    flushFrames() {
      // Work queued by a running frame lands at the end and runs in the same loop, so a frame that
      // keeps scheduling another would never let it finish.
      while (frames.length > 0) frames.shift()?.();
    },
    contents: () => chat.entries.map((e) => e.content),
    last: () => chat.entries[chat.entries.length - 1],
  };
}

/** A result with Confirm and Discard whose outcomes the test chooses. */
export function pendingResult(
  confirm: () => Promise<LearningAssistantRunResult> = () =>
    Promise.resolve(learningAssistantRunResult('已添加')),
  discard: () => Promise<LearningAssistantRunResult> = () =>
    Promise.resolve(learningAssistantRunResult('已丢弃')),
): LearningAssistantRunResult {
  // Confirm and Discard come in as functions, so a test can pass one that rejects or stays open to
  // play a failed or running action.
  return learningAssistantRunResult('preview', {
    pendingAction: new LearningAssistantPendingAction({
      confirmLabel: '确认',
      discardLabel: '丢弃',
      confirm,
      discard,
    }),
  });
}
