/*
 * Turns a device snapshot into a diagnosis or a follow-up reply. A request derives facts from the
 * snapshot, loads matching knowledge documents, builds a prompt and sends it through a shared
 * retry loop with a time limit per attempt. The answer is searched for a JSON object and parsed
 * into a result. When that yields nothing usable, a diagnosis falls back to rules over the
 * snapshot, while a follow-up uses prepared replies or the model's plain text. The loader is the
 * state that requests on one service share.
 */
import { withTimeout } from '../../../core/async/with-timeout.ts';
import { debugPrint } from '../../../core/log/debug-log.ts';
import { LogRedaction } from '../../../core/log/log-redaction.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { ModelReplyJson } from '../../../shared/data/model-reply-json.ts';
import type { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import { buildDiagnosisFallback } from './device-diagnosis-fallback.ts';
import { DiagnosisKnowledgeLoader, selectKnowledgePaths } from './device-diagnosis-knowledge.ts';
import {
  DeviceDiagnosisConversationReply,
  type DeviceDiagnosisMessage,
  DeviceDiagnosisResult,
} from './device-diagnosis-models.ts';
import { buildConversationPrompt, buildDiagnosisPrompt } from './device-diagnosis-prompts.ts';
import {
  blockersOf,
  hasRecoveredFromEntryIssue,
  SnapshotFacts,
  type Section,
} from './device-diagnosis-snapshot-facts.ts';

/** The one text request the service makes of the language model. */
export interface DiagnosisLanguageModel {
  requestByText(text: string, enableAutoReply: boolean): Promise<string>;
}

export interface DeviceDiagnosisServiceOptions {
  languageModel?: DiagnosisLanguageModel;
  /** Reads an app asset (a path such as "assets/md/qa/index.md") as text. */
  loadAsset?: (path: string) => Promise<string>;
}

const REQUEST_TIMEOUT_MS = 20_000;
const MAX_ATTEMPTS = 3;
const RETRY_STEP_MS = 900;
/**
 * Matched as parts of the lower-cased error text, so an entry containing a capital letter would
 * never match.
 */
const RETRYABLE_WORDS = [
  'websocket.send',
  'null object reference',
  'voicechat',
  'not authentication',
  'authentication',
  'iot',
  'timeout',
];

class DiagnosisTimeoutError extends Error {
  override readonly name = 'DiagnosisTimeoutError';
}

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  // fetch resolves even for a status such as 404. Without this check the body of an error page
  // would be taken for knowledge text.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

function isRetryable(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return RETRYABLE_WORDS.some((word) => text.includes(word));
}

/** The JSON value of an answer: the whole text, the span from the first "{" to the last "}", or a fenced object. */
export function extractDiagnosisJson(answer: string): unknown {
  // The order decides which reading wins. The whole text comes first, so a clean answer is decoded
  // as it stands, even when it is an array; the looser readings serve answers wrapped in prose or
  // a code fence.
  return ModelReplyJson.firstDecoded(answer, [
    ModelReplyJson.whole,
    ModelReplyJson.greedyObject,
    ModelReplyJson.fencedObject,
  ]);
}

function objectOf(answer: string): Section | undefined {
  const value = extractDiagnosisJson(answer);
  // Null and arrays also have the type 'object' in JavaScript, so both are excluded before the
  // cast.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Section)
    : undefined;
}

function parseResponse(answer: string): DeviceDiagnosisResult | undefined {
  const map = objectOf(answer);
  if (!map) return undefined;
  try {
    const result = DeviceDiagnosisResult.fromJson(map);
    // A result without a summary counts as no result, just like a parse error, so the caller moves
    // on to the rules instead of showing an empty diagnosis.
    return result.summary === '' ? undefined : result;
  } catch {
    return undefined;
  }
}

function parseConversationReply(answer: string): DeviceDiagnosisConversationReply | undefined {
  const map = objectOf(answer);
  if (!map) return undefined;
  try {
    const reply = DeviceDiagnosisConversationReply.fromJson(map);
    return reply.reply === '' ? undefined : reply;
  } catch {
    return undefined;
  }
}

/**
 * Diagnoses the device state and answers follow-up questions through the language model, with
 * knowledge documents chosen from the state; rule-based answers when the model fails.
 */
export class DeviceDiagnosisService {
  private static _instance: DeviceDiagnosisService | undefined;

  /**
   * Created on first use and then kept, so callers of this getter share one knowledge loader and
   * the documents it has cached.
   */
  static get instance(): DeviceDiagnosisService {
    DeviceDiagnosisService._instance ??= new DeviceDiagnosisService();
    return DeviceDiagnosisService._instance;
  }

  private readonly _model: DiagnosisLanguageModel;
  private readonly _knowledge: DiagnosisKnowledgeLoader;

  constructor(options: DeviceDiagnosisServiceOptions = {}) {
    // The platform service is constructed just when no model was passed in, which lets a caller
    // supply its own model without touching the platform.
    this._model = options.languageModel ?? new NimbrelPlatformService();
    this._knowledge = new DiagnosisKnowledgeLoader(options.loadAsset ?? fetchAsset);
  }

  /**
   * `currentSnapshot`, when given, is read again for the rule-based answer, so that the rules judge
   * the state after the model's attempts (which can take a minute) rather than the one before.
   */
  async diagnose(
    context: DeviceDiagnosisContext | undefined,
    snapshot: Section,
    currentSnapshot?: () => Promise<Section>,
  ): Promise<DeviceDiagnosisResult> {
    const facts = new SnapshotFacts(snapshot);
    const bundle = await this._knowledge.load(context, facts);
    const prompt = buildDiagnosisPrompt(context, snapshot, facts, bundle);
    debugPrint(
      `🤖 [DeviceDiagnosisService] diagnose start, knowledgeDocs=${bundle.paths.length}, promptLength=${prompt.length}`,
    );
    try {
      const answer = await this._requestLlmWithRetry(prompt, 'diagnose');
      const result = parseResponse(answer);
      // An answer that arrives but can't be parsed is not requested again; it goes to the rules in
      // the same way as a failed request.
      if (result) return result;
    } catch {
      // the rule-based answer below
    }
    // Starting from the snapshot passed in means a missing or failing reader still leaves a state
    // for the rules to judge.
    let latest = snapshot;
    if (currentSnapshot) {
      try {
        latest = await currentSnapshot();
      } catch (error) {
        debugPrint(`⚠️ [DeviceDiagnosisService] fresh snapshot failed: ${errorText(error)}`);
      }
    }
    return DeviceDiagnosisService.buildFallback(context, latest);
  }

  async askFollowUp(
    context: DeviceDiagnosisContext | undefined,
    history: readonly DeviceDiagnosisMessage[],
    snapshot: Section,
    question: string,
  ): Promise<DeviceDiagnosisConversationReply> {
    const facts = new SnapshotFacts(snapshot);
    const bundle = await this._knowledge.load(context, facts);
    const prompt = buildConversationPrompt(context, history, snapshot, facts, bundle, question);
    debugPrint(
      `🤖 [DeviceDiagnosisService] askFollowUp start, knowledgeDocs=${bundle.paths.length}, promptLength=${prompt.length}`,
    );
    let answer: string;
    try {
      answer = await this._requestLlmWithRetry(prompt, 'askFollowUp');
    } catch (error) {
      debugPrint(`❌ [DeviceDiagnosisService] askFollowUp failed: ${errorText(error)}`);
      // The prepared replies follow the language recorded in the snapshot, not that of the
      // question.
      return DeviceDiagnosisConversationReply.requestFailed(facts.chineseAnswer);
    }
    const cut = LogRedaction.head(answer, 300);
    debugPrint(`🤖 [DeviceDiagnosisService] askFollowUp raw response: ${cut}`);
    const reply = parseConversationReply(answer);
    if (reply) return reply;
    const trimmed = answer.trim();
    if (trimmed === '') return DeviceDiagnosisConversationReply.emptyAnswer(facts.chineseAnswer);
    // Prose that is not JSON is still worth showing, so it becomes the reply, paired with the
    // offer to run the check again.
    return new DeviceDiagnosisConversationReply(trimmed, ['rerun_diagnostics'], true);
  }

  /** The documents for a request, in order: base, scenario, at most two domains. */
  static selectKnowledgePaths(context: DeviceDiagnosisContext | undefined, snapshot: Section): string[] {
    return selectKnowledgePaths(context, new SnapshotFacts(snapshot));
  }

  /** The blocker ids of a snapshot, in order. */
  static currentBlockers(snapshot: Section): string[] {
    return blockersOf(new SnapshotFacts(snapshot));
  }

  /** Whether the state no longer shows the entry problem. */
  static hasRecoveredFromEntryIssue(context: DeviceDiagnosisContext | undefined, snapshot: Section): boolean {
    return hasRecoveredFromEntryIssue(context, new SnapshotFacts(snapshot));
  }

  /** The rule-based answer for the snapshot, in the snapshot's app language. */
  static buildFallback(
    context: DeviceDiagnosisContext | undefined,
    snapshot: Section,
  ): DeviceDiagnosisResult {
    return buildDiagnosisFallback(context, snapshot);
  }

  private async _requestLlmWithRetry(prompt: string, tag: string): Promise<string> {
    // The loop has no end condition of its own; it is left by the return or by the throw below.
    for (let attempt = 1; ; attempt += 1) {
      try {
        // The await is needed here: returning the bare promise would let a rejection bypass this
        // catch, and nothing would be retried.
        return await this._requestOnce(prompt);
      } catch (error) {
        const retryable = isRetryable(error);
        debugPrint(
          `⚠️ [DeviceDiagnosisService] ${tag} attempt=${attempt} failed, retryable=${retryable}, error=${errorText(error)}`,
        );
        if (!retryable || attempt >= MAX_ATTEMPTS) throw error;
        // The pause grows with the attempt, 900 ms after the first and 1,800 ms after the second.
        // With three attempts of 20 s that makes at most about 62.7 s.
        await new Promise((resolve) => setTimeout(resolve, attempt * RETRY_STEP_MS));
      }
    }
  }

  /** One request, abandoned after the time limit (a late answer is dropped). */
  private _requestOnce(prompt: string): Promise<string> {
    // The model may reject with something other than an Error. Wrapping it gives the retry loop
    // and the callers one kind of failure, with the text preserved for matching.
    const answer = this._model.requestByText(prompt, false).catch((error: unknown) => {
      throw error instanceof Error ? error : new Error(errorText(error));
    });
    // The word "timeout" in this message is among the retryable words, so an attempt that runs out
    // of time is tried again.
    return withTimeout(
      answer,
      REQUEST_TIMEOUT_MS,
      () => new DiagnosisTimeoutError(`diagnosis request timeout after ${REQUEST_TIMEOUT_MS} ms`),
    );
  }
}
