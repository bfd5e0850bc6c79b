import type { SceneProvider } from '../../scenes/index.ts';
import type { VocabularyService } from '../book/vocabulary-service.ts';

/** One request of the vocabulary assistant: the typed or spoken text and its pictures. */
export interface VocabularyAssistantRequest {
  readonly text: string;
  readonly images: readonly unknown[];
  /** The UI language is Chinese. */
  readonly isChinese: boolean;
}

/** A result the learner confirms or discards in the assistant's chat. */
export interface VocabularyAssistantPendingAction {
  readonly confirmLabel: string;
  readonly discardLabel: string;
  confirm(): Promise<unknown>;
  discard(): Promise<unknown> | void;
}

/** What the assistant's chat gets back for a request. */
export interface VocabularyAssistantRunResult {
  readonly message: string;
  readonly needsClarification?: boolean;
  readonly pendingAction?: VocabularyAssistantPendingAction;
}

/** The root services a generation is built from, once per request. */
export interface VocabularyAssistantServices {
  readonly scenes: SceneProvider;
  readonly vocabulary: VocabularyService;
}

/** What the vocabulary screen hands the assistant's chat. */
export interface VocabularyAssistantHost {
  readonly title: string;
  readonly inputHint: string;
  readonly tooltip: string;
  readonly deviceConnected: boolean;
  submit(text: string, images: readonly unknown[]): Promise<VocabularyAssistantRunResult>;
}

/** The assistant's word generation as the vocabulary screen uses it. */
export interface VocabularyAssistantGeneration {
  /** Whether the assistant can take requests in this build. */
  readonly available: boolean;
  generateVocabulary(
    services: VocabularyAssistantServices,
    request: VocabularyAssistantRequest,
  ): Promise<VocabularyAssistantRunResult>;
  /** Opens the assistant's chat in vocabulary mode; its submit is the host's. */
  openChat?(host: VocabularyAssistantHost): void;
}

/** Until the assistant is part of the app: present, but it generates nothing. */
export const unavailableVocabularyAssistant: VocabularyAssistantGeneration = {
  available: false,
  generateVocabulary: (_services, request) =>
    Promise.resolve({
      message: request.isChinese ? '生词助手暂未开放' : 'The vocabulary assistant is not available yet',
    }),
};

let current: VocabularyAssistantGeneration = unavailableVocabularyAssistant;

/** The one place the vocabulary screen finds the assistant. */
export const VocabularyAssistant = {
  get generation(): VocabularyAssistantGeneration {
    return current;
  },
  /** Installed once by the assistant when it is part of the app (tests put theirs). */
  install(generation: VocabularyAssistantGeneration): void {
    current = generation;
  },
  reset(): void {
    current = unavailableVocabularyAssistant;
  },
};
