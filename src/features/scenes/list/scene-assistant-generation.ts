import type { AddWordFunction } from '../../../shared/data/add-word-args.ts';
import type { StartGeneratingSceneArgs } from '../catalogue/scene-provider.ts';

/** One request of the scene learning assistant: the typed or spoken text and its pictures. */
export interface SceneAssistantRequest {
  readonly text: string;
  readonly images: readonly unknown[];
  readonly isZh: boolean;
  /** The scene was saved with this many sentences. */
  onSaved(sentenceCount: number): void;
  onFailed(): void;
}

/** What the assistant's chat gets back for a request. */
export interface SceneAssistantRunResult {
  readonly text: string;
  readonly needsClarification?: boolean;
  /** Confirm and Discard of a generated scene. */
  readonly pendingAction?: SceneAssistantPendingAction;
}

/** A generated scene the learner confirms or discards in the assistant's chat. */
export interface SceneAssistantPendingAction {
  readonly confirmLabel: string;
  readonly discardLabel: string;
  confirm(): Promise<unknown>;
  discard(): Promise<unknown>;
}

/** The services a generation is built from, once per request. */
export interface SceneAssistantServices {
  readonly addWord: AddWordFunction;
  readonly startGeneratingScene: (args: StartGeneratingSceneArgs) => number;
}

/** The assistant's scene generation as the scene list uses it. */
export interface SceneAssistantGeneration {
  /** Whether the assistant can take requests in this build. */
  readonly available: boolean;
  generateScene(
    services: SceneAssistantServices,
    request: SceneAssistantRequest,
  ): Promise<SceneAssistantRunResult>;
  /** Opens the assistant's chat in scene mode; its submit is the host's. */
  openChat?(host: SceneAssistantHost): void;
}

/** What the scene list hands the assistant's chat. */
export interface SceneAssistantHost {
  readonly title: string;
  readonly inputHint: string;
  readonly deviceConnected: boolean;
  submit(text: string, images: readonly unknown[]): Promise<SceneAssistantRunResult>;
}

/** Until the assistant is part of the app: present, but it generates nothing. */
export const unavailableSceneAssistant: SceneAssistantGeneration = {
  available: false,
  generateScene: (_services, request) =>
    Promise.resolve({
      text: request.isZh ? '学习助手暂未开放' : 'The learning assistant is not available yet',
    }),
};

let current: SceneAssistantGeneration = unavailableSceneAssistant;

/** The one place the scene list finds the assistant's generation. */
export const SceneAssistant = {
  get generation(): SceneAssistantGeneration {
    return current;
  },
  /** Installed once by the assistant when it is part of the app (tests put theirs). */
  install(generation: SceneAssistantGeneration): void {
    current = generation;
  },
  reset(): void {
    current = unavailableSceneAssistant;
  },
};
