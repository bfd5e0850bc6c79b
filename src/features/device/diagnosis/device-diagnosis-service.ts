import { debugPrint } from '../../../core/log/debug-log.ts';
import { errorText } from '../../../core/log/error-text.ts';
import { NimbrelPlatformService } from '../../../platform/sdk/nimbrel-platform-service.ts';
import { ModelReplyJson } from '../../../shared/data/model-reply-json.ts';
import { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import {
  DeviceDiagnosisConversationReply,
  type DeviceDiagnosisMessage,
  DeviceDiagnosisResult,
} from './device-diagnosis-models.ts';

/** The one text request the service makes of the language model. */
export interface DiagnosisLanguageModel {
  requestByText(text: string, enableAutoReply: boolean): Promise<string>;
}

export interface DeviceDiagnosisServiceOptions {
  languageModel?: DiagnosisLanguageModel;
  /** Reads an app asset (a path such as "assets/md/qa/index.md") as text. */
  loadAsset?: (path: string) => Promise<string>;
}

interface KnowledgeBundle {
  readonly paths: readonly string[];
  readonly content: string;
}

type Section = Readonly<Record<string, unknown>>;

const REQUEST_TIMEOUT_MS = 20_000;
const MAX_ATTEMPTS = 3;
const RETRY_STEP_MS = 900;
const RETRYABLE_WORDS = [
  'websocket.send',
  'null object reference',
  'voicechat',
  'not authentication',
  'authentication',
  'iot',
  'timeout',
];
const FAILED_PHASES = new Set(['authFailed', 'initFailed', 'uninitialized']);

const BASE_DOCUMENTS = [
  'assets/md/qa/index.md',
  'assets/md/qa/shared/output_contract.md',
  'assets/md/qa/shared/actions.md',
  'assets/md/qa/shared/common_rules.md',
];
const SCENARIO_DOCUMENT = 'assets/md/qa/scenarios/translation_start.md';
const DEFAULT_DOMAIN_DOCUMENT = 'assets/md/qa/domains/ble.md';

class DiagnosisTimeoutError extends Error {
  override readonly name = 'DiagnosisTimeoutError';
}

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/** The state values the rules read, taken leniently from a snapshot of any source. */
class SnapshotFacts {
  readonly hfpConnected: boolean;
  readonly bleReady: boolean;
  readonly authenticated: boolean;
  readonly microphoneGranted: boolean;
  readonly bluetoothGranted: boolean;
  readonly networkConnected: boolean;
  readonly phase: string;
  readonly diffSeconds: number;
  readonly currentDevice: string;
  /** Fixed answers are in Chinese unless the snapshot's app language is another one. */
  readonly chineseAnswer: boolean;

  constructor(snapshot: Section) {
    const device = SnapshotFacts.section(snapshot['device']);
    const permissions = SnapshotFacts.section(snapshot['permissions']);
    this.hfpConnected = SnapshotFacts.flag(device['hfp_connected']);
    this.bleReady = SnapshotFacts.flag(device['ble_ready']);
    this.authenticated = SnapshotFacts.flag(device['authenticated']);
    this.microphoneGranted = SnapshotFacts.flag(permissions['microphone_granted']);
    this.bluetoothGranted = SnapshotFacts.flag(permissions['bluetooth_granted']);
    this.networkConnected = SnapshotFacts.flag(SnapshotFacts.section(snapshot['network'])['connected']);
    const phase = SnapshotFacts.section(snapshot['sdk'])['phase'];
    this.phase = typeof phase === 'string' ? phase.trim() : '';
    this.diffSeconds = SnapshotFacts.integer(SnapshotFacts.section(snapshot['time_check'])['diff_seconds']);
    const current = SnapshotFacts.section(snapshot['playback'])['current_device'];
    this.currentDevice = typeof current === 'string' ? current.toLowerCase() : '';
    const language = SnapshotFacts.section(snapshot['locale'])['app_language'];
    this.chineseAnswer =
      typeof language !== 'string' || language.trim() === '' || /^zh/i.test(language.trim());
  }

  get permissionsGranted(): boolean {
    return this.microphoneGranted && this.bluetoothGranted;
  }

  get timeOffsetLarge(): boolean {
    return this.diffSeconds > 300;
  }

  get phaseFailed(): boolean {
    return FAILED_PHASES.has(this.phase);
  }

  static section(value: unknown): Section {
    if (value instanceof Map) {
      return Object.fromEntries([...value.entries()].map(([k, v]) => [String(k), v as unknown]));
    }
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Section;
    return {};
  }

  static flag(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      return text === 'true' || text === '1';
    }
    return false;
  }

  static integer(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim()))
      return Number.parseInt(value.trim(), 10);
    return 0;
  }
}

function blockersOf(facts: SnapshotFacts): string[] {
  const blockers: string[] = [];
  if (!facts.hfpConnected) blockers.push('hfp_not_connected');
  if (!facts.bleReady) blockers.push('ble_not_ready');
  if (!facts.permissionsGranted) blockers.push('permissions_missing');
  if (!facts.networkConnected) blockers.push('network_unavailable');
  if (facts.timeOffsetLarge) blockers.push('time_offset_large');
  if (facts.phaseFailed || !facts.authenticated) blockers.push('sdk_or_auth_issue');
  return blockers;
}

function isRetryable(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return RETRYABLE_WORDS.some((word) => text.includes(word));
}

/** The JSON value of an answer: the whole text, the span from the first "{" to the last "}", or a fenced object. */
export function extractDiagnosisJson(answer: string): unknown {
  return ModelReplyJson.firstDecoded(answer, [
    ModelReplyJson.whole,
    ModelReplyJson.greedyObject,
    ModelReplyJson.fencedObject,
  ]);
}

function objectOf(answer: string): Section | undefined {
  const value = extractDiagnosisJson(answer);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Section)
    : undefined;
}

function parseResponse(answer: string): DeviceDiagnosisResult | undefined {
  const map = objectOf(answer);
  if (!map) return undefined;
  try {
    const result = DeviceDiagnosisResult.fromJson(map);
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

function section(heading: string, content: string): string {
  return `${heading}\n${content}`;
}

const DIAGNOSIS_PREAMBLE = [
  '你将根据“已选择加载的诊断知识片段”来输出最终诊断结果。',
  '不要假设未加载的知识内容。',
  '历史入口问题只作为背景参考；如果它与当前状态快照冲突，必须以当前状态快照为准。',
  '如果当前阻塞项已经消失，要明确说明“当前状态较入口时已恢复”或“历史问题可能已恢复”，不要继续把历史问题当成当前主结论。',
  '如果当前信息不足，请给出保守结论，并建议刷新状态或重新运行检查。',
  '最终呈现给用户的文字必须通俗易懂，不要使用 HFP、BLE、SDK、鉴权、握手、订阅通知 等专业术语。',
  '如果需要表达这些概念，请改写成用户能理解的话，例如“设备连接还没准备好”“蓝牙连接还没完全恢复”“应用还没拿到使用权限”。',
  '',
];

const CONVERSATION_PREAMBLE = [
  '你是 MORVANE APP 的问题诊断助手。',
  '请结合当前状态和对话历史，回答用户最新的问题。',
  '如果已加载知识文档为空，也仍然要结合当前状态快照和对话历史先给出可执行回答，不要因为缺少知识文档就拒绝回答。',
  '最终回复必须通俗易懂，不要使用 HFP、BLE、SDK、鉴权 等专业术语。',
  '如果需要表达技术概念，请改写成用户容易理解的话。',
  '回复时只回答用户现在最关心的问题，尽量简短、明确、可执行。',
  '如果你判断先“运行检查”会更有效，可以建议用户点运行检查。',
  '',
  '请严格输出 JSON，不要输出 markdown，不要解释，不要添加多余文字。',
  'JSON 格式如下：',
  '{',
  '  "reply": "给用户的回复",',
  '  "nextActionIds": ["refresh_status", "rerun_diagnostics"],',
  '  "suggestRunCheck": true',
  '}',
  '',
];

/** A text in Chinese and in English. */
type TextPair = readonly [zh: string, en: string];

interface FallbackRule {
  summary: TextPair;
  causes: readonly TextPair[];
  actions: readonly TextPair[];
  tips: readonly TextPair[];
  nextActionIds: readonly string[];
}

/** The rule-based answers, each in Chinese and English. */
const FALLBACK_RULES = {
  hfp: {
    summary: [
      '当前最主要的问题蓝牙设备还没有正常连上，所以翻译暂时无法使用。',
      'The main problem right now: the Bluetooth device is not properly connected, so translation cannot be used yet.',
    ],
    causes: [
      [
        '系统蓝牙里还没有连上 MORVANE 设备',
        "The MORVANE device is not connected in the phone's Bluetooth settings",
      ],
      [
        '设备距离手机太远，或刚刚已经断开',
        'The device is too far from the phone, or it has just disconnected',
      ],
    ],
    actions: [
      [
        '先去系统蓝牙设置里重新连接 MORVANE 设备',
        "Reconnect the MORVANE device in the phone's Bluetooth settings",
      ],
      ['连接后返回本页刷新状态', 'Then come back to this page and refresh the status'],
    ],
    tips: [
      [
        '若设备列表中看不到耳机，请先确认设备已开机并靠近手机。',
        'If the earphone is not in the device list, make sure it is switched on and close to the phone.',
      ],
    ],
    nextActionIds: ['open_bluetooth_settings', 'refresh_status'],
  },
  ble: {
    summary: [
      '设备虽然已经部分连上，但应用和设备之间的连接还没完全恢复。',
      'The device is partly connected, but the connection between the app and the device has not fully recovered.',
    ],
    causes: [
      ['蓝牙连接还在恢复中', 'The Bluetooth connection is still recovering'],
      [
        '设备和应用之间的连接初始化没有完成',
        'The app has not finished setting up its connection to the device',
      ],
    ],
    actions: [
      ['先刷新状态，等待连接完全恢复', 'Refresh the status and wait for the connection to recover'],
      [
        '如果一直不恢复，可以断开设备后重新连接',
        'If it does not recover, disconnect the device and connect it again',
      ],
    ],
    tips: [
      [
        '连接没有完全恢复时，翻译通常还不能正常启动。',
        'Until the connection has fully recovered, translation usually cannot start.',
      ],
    ],
    nextActionIds: ['refresh_status', 'rerun_diagnostics'],
  },
  network: {
    summary: [
      '当前网络不可用，翻译相关操作可能会失败。',
      'The network is not available right now, so translation may fail.',
    ],
    causes: [
      ['手机未联网', 'The phone is not connected to the internet'],
      ['当前网络波动较大或被限制', 'The network is unstable or restricted'],
    ],
    actions: [
      ['先确认手机网络可用', 'Make sure the phone has a working network connection'],
      ['返回本页刷新状态后再重试', 'Come back to this page, refresh the status and try again'],
    ],
    tips: [
      [
        '如果是蜂窝网络，可尝试切换到更稳定的 Wi\u2011Fi。',
        'On a mobile network, try switching to a more stable Wi\u2011Fi.',
      ],
    ],
    nextActionIds: ['refresh_status', 'rerun_diagnostics'],
  },
  permissions: {
    summary: [
      '当前缺少必要权限，APP 还不能正常使用麦克风或蓝牙。',
      'Some permissions are missing, so the app cannot use the microphone or Bluetooth yet.',
    ],
    causes: [
      ['麦克风权限未授予', 'The microphone permission is not granted'],
      ['蓝牙权限未授予', 'The Bluetooth permission is not granted'],
    ],
    actions: [
      ['前往应用设置开启所需权限', 'Open the app settings and allow the permissions it needs'],
      ['返回本页刷新状态后再试', 'Come back to this page, refresh the status and try again'],
    ],
    tips: [
      [
        'iOS 和 Android 的权限项名称可能不同，但都需要允许 APP 访问。',
        'The permission names differ between iOS and Android, but both must allow the app access.',
      ],
    ],
    nextActionIds: ['open_app_settings', 'refresh_status'],
  },
  time: {
    summary: [
      '手机时间不准确，可能会导致连接或请求失败。',
      "The phone's clock is off, which can make connections or requests fail.",
    ],
    causes: [
      ['系统时间未自动同步', 'The system time is not set automatically'],
      ['手机时间被手动修改', "The phone's time was changed by hand"],
    ],
    actions: [
      ['前往系统时间设置，开启自动设置时间', 'Open the date and time settings and turn on automatic time'],
      ['完成后刷新状态并重新检查', 'Then refresh the status and check again'],
    ],
    tips: [
      [
        '时间不准确时，应用里的部分请求可能会偶尔失败。',
        "While the time is off, some of the app's requests may fail now and then.",
      ],
    ],
    nextActionIds: ['open_datetime_settings', 'rerun_diagnostics'],
  },
  unclear: {
    summary: [
      '暂时没有发现一个特别明确的阻塞问题，建议先刷新状态再重新检查。',
      'No clear blocking problem was found for now. Refresh the status, then run the check again.',
    ],
    causes: [
      [
        '可能是状态同步稍有延迟，或刚才出现了短暂异常',
        'The status may be slightly behind, or there was a brief problem just now',
      ],
    ],
    actions: [
      ['先刷新状态', 'Refresh the status first'],
      [
        '再运行检查，查看是否出现更明确的问题提示',
        'Then run the check to see whether a clearer problem shows up',
      ],
    ],
    tips: [
      [
        '如果问题一直重复出现，可以按当前提示继续检查。',
        'If the problem keeps coming back, follow the hints shown here to keep checking.',
      ],
    ],
    nextActionIds: ['refresh_status', 'rerun_diagnostics'],
  },
  recovered: {
    summary: [
      '当前状态比刚进入页面时已经明显恢复，可以回到原操作再试一次。',
      'The state has clearly recovered since you opened this page. Go back and try again.',
    ],
    causes: [
      ['系统蓝牙或设备连接状态已经发生变化', 'The Bluetooth or device connection has changed'],
      [
        '进入页面时看到的提示属于之前的情况，不一定还是现在的问题',
        'The message you saw on entry described an earlier state and may no longer apply',
      ],
    ],
    actions: [
      ['先回到上一页重试原操作', 'Go back to the previous page and try again'],
      ['若仍失败，再返回本页运行检查', 'If it still fails, come back here and run the check'],
    ],
    tips: [
      [
        '当前结论已经按最新状态重新判断，不再直接沿用之前的提示。',
        'This answer is based on the latest state, not on the earlier message.',
      ],
    ],
    nextActionIds: ['refresh_status', 'rerun_diagnostics'],
  },
  abnormal: {
    summary: [
      '设备连接状态还有异常，需要重新刷新状态后再试。',
      'The device connection still has a problem. Refresh the status and try again.',
    ],
    causes: [],
    actions: [
      [
        '先刷新状态，看看设备连接是否恢复正常',
        'Refresh the status to see whether the device connection recovers',
      ],
      ['如仍失败，运行检查并按结果继续排障', 'If it still fails, run the check and follow its results'],
    ],
    tips: [
      [
        '如果网络和蓝牙看起来都正常但还是失败，可以再运行检查继续判断。',
        'If the network and Bluetooth look fine but it still fails, run the check again.',
      ],
    ],
    nextActionIds: ['refresh_status', 'rerun_diagnostics'],
  },
} satisfies Record<string, FallbackRule>;

/**
 * Diagnoses the device state and answers follow-up questions through the language model, with
 * knowledge documents chosen from the state; rule-based answers when the model fails.
 */
export class DeviceDiagnosisService {
  private static _instance: DeviceDiagnosisService | undefined;

  static get instance(): DeviceDiagnosisService {
    DeviceDiagnosisService._instance ??= new DeviceDiagnosisService();
    return DeviceDiagnosisService._instance;
  }

  private readonly _model: DiagnosisLanguageModel;
  private readonly _loadAsset: (path: string) => Promise<string>;
  private readonly _documents = new Map<string, string>();

  constructor(options: DeviceDiagnosisServiceOptions = {}) {
    this._model = options.languageModel ?? new NimbrelPlatformService();
    this._loadAsset = options.loadAsset ?? fetchAsset;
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
    const bundle = await this._loadKnowledgeBundle(context, facts);
    const prompt = this._buildPrompt(context, snapshot, facts, bundle);
    debugPrint(
      `🤖 [DeviceDiagnosisService] diagnose start, knowledgeDocs=${bundle.paths.length}, promptLength=${prompt.length}`,
    );
    try {
      const answer = await this._requestLlmWithRetry(prompt, 'diagnose');
      const result = parseResponse(answer);
      if (result) return result;
    } catch {
      // the rule-based answer below
    }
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
    const bundle = await this._loadKnowledgeBundle(context, facts);
    const prompt = this._buildConversationPrompt(context, history, snapshot, facts, bundle, question);
    debugPrint(
      `🤖 [DeviceDiagnosisService] askFollowUp start, knowledgeDocs=${bundle.paths.length}, promptLength=${prompt.length}`,
    );
    let answer: string;
    try {
      answer = await this._requestLlmWithRetry(prompt, 'askFollowUp');
    } catch (error) {
      debugPrint(`❌ [DeviceDiagnosisService] askFollowUp failed: ${errorText(error)}`);
      return DeviceDiagnosisConversationReply.requestFailed(facts.chineseAnswer);
    }
    const cut = answer.length > 300 ? answer.slice(0, 300) : answer;
    debugPrint(`🤖 [DeviceDiagnosisService] askFollowUp raw response: ${cut}`);
    const reply = parseConversationReply(answer);
    if (reply) return reply;
    const trimmed = answer.trim();
    if (trimmed === '') return DeviceDiagnosisConversationReply.emptyAnswer(facts.chineseAnswer);
    return new DeviceDiagnosisConversationReply(trimmed, ['rerun_diagnostics'], true);
  }

  /** The documents for a request, in order: base, scenario, at most two domains. */
  static selectKnowledgePaths(context: DeviceDiagnosisContext | undefined, snapshot: Section): string[] {
    return DeviceDiagnosisService._selectKnowledgePaths(context, new SnapshotFacts(snapshot));
  }

  /** The blocker ids of a snapshot, in order. */
  static currentBlockers(snapshot: Section): string[] {
    return blockersOf(new SnapshotFacts(snapshot));
  }

  /** Whether the state no longer shows the entry problem. */
  static hasRecoveredFromEntryIssue(context: DeviceDiagnosisContext | undefined, snapshot: Section): boolean {
    return DeviceDiagnosisService._hasRecovered(context, new SnapshotFacts(snapshot));
  }

  private static _selectKnowledgePaths(
    context: DeviceDiagnosisContext | undefined,
    facts: SnapshotFacts,
  ): string[] {
    const paths = [...BASE_DOCUMENTS];
    if (context) paths.push(SCENARIO_DOCUMENT);
    const errorCode = context?.errorCode.trim() ?? '';
    const domains: [boolean, string][] = [
      [!facts.hfpConnected, 'assets/md/qa/domains/hfp.md'],
      [!facts.bleReady, 'assets/md/qa/domains/ble.md'],
      [!facts.permissionsGranted, 'assets/md/qa/domains/permissions.md'],
      [!facts.networkConnected, 'assets/md/qa/domains/network.md'],
      [facts.timeOffsetLarge, 'assets/md/qa/domains/time.md'],
      [
        !facts.authenticated || facts.phaseFailed || errorCode.startsWith('ERR_AUTH_'),
        'assets/md/qa/domains/auth.md',
      ],
      [
        errorCode === 'ERR_DEVICE_MATCH_BLOCKED' ||
          facts.currentDevice.includes('手机') ||
          facts.currentDevice.includes('speaker'),
        'assets/md/qa/domains/playback.md',
      ],
    ];
    let chosen = 0;
    for (const [holds, path] of domains) {
      if (chosen >= 2) break;
      if (!holds || paths.includes(path)) continue;
      paths.push(path);
      chosen += 1;
    }
    if (chosen === 0 && !paths.includes(DEFAULT_DOMAIN_DOCUMENT)) paths.push(DEFAULT_DOMAIN_DOCUMENT);
    return paths;
  }

  private static _hasRecovered(context: DeviceDiagnosisContext | undefined, facts: SnapshotFacts): boolean {
    if (!context || !DeviceDiagnosisContext.hasContent(context)) return false;
    const entry = [context.reason, context.errorCode, ...context.issues, ...context.logs]
      .join(' ')
      .toLowerCase();
    const checks: boolean[] = [];
    if (entry.includes('hfp') || entry.includes('蓝牙') || entry.includes('设备')) {
      checks.push(facts.hfpConnected || facts.bleReady);
    }
    if (entry.includes('权限') || entry.includes('麦克风')) checks.push(facts.permissionsGranted);
    if (entry.includes('网络')) checks.push(facts.networkConnected);
    if (entry.includes('时间')) checks.push(!facts.timeOffsetLarge);
    if (checks.length > 0) return checks.some((passed) => passed);
    return blockersOf(facts).length === 0;
  }

  private async _loadMarkdown(path: string): Promise<string> {
    const cached = this._documents.get(path);
    if (cached !== undefined && cached !== '') return cached;
    try {
      const content = (await this._loadAsset(path)).trim();
      if (content !== '') this._documents.set(path, content);
      return content;
    } catch (error) {
      debugPrint(`⚠️ [DeviceDiagnosisService] load markdown failed: ${path} -> ${errorText(error)}`);
      return '';
    }
  }

  private async _loadKnowledgeBundle(
    context: DeviceDiagnosisContext | undefined,
    facts: SnapshotFacts,
  ): Promise<KnowledgeBundle> {
    const selected = DeviceDiagnosisService._selectKnowledgePaths(context, facts);
    const paths: string[] = [];
    const parts: string[] = [];
    for (const path of selected) {
      const content = await this._loadMarkdown(path);
      if (content === '') continue;
      paths.push(path);
      parts.push(`【${path}】\n${content}`);
    }
    debugPrint(
      `📚 [DeviceDiagnosisService] knowledge selected=${selected.length}, loaded=${paths.length}, loadedPaths=${paths.join(', ')}`,
    );
    return { paths, content: parts.join('\n\n') };
  }

  private _buildPrompt(
    context: DeviceDiagnosisContext | undefined,
    snapshot: Section,
    facts: SnapshotFacts,
    bundle: KnowledgeBundle,
  ): string {
    const sections = [
      section('【已加载知识文档】', bundle.paths.join('\n')),
      section('【知识内容】', bundle.content),
      section('【入口问题上下文】', context ? JSON.stringify(DeviceDiagnosisContext.toJson(context)) : '{}'),
      section('【当前阻塞项】', JSON.stringify(blockersOf(facts))),
      section(
        '【相对入口问题是否已恢复】',
        JSON.stringify({ recovered_from_entry_issue: DeviceDiagnosisService._hasRecovered(context, facts) }),
      ),
      section('【当前状态快照】', JSON.stringify(snapshot)),
    ];
    return `${DIAGNOSIS_PREAMBLE.join('\n')}\n${sections.join('\n\n')}\n`;
  }

  private _buildConversationPrompt(
    context: DeviceDiagnosisContext | undefined,
    history: readonly DeviceDiagnosisMessage[],
    snapshot: Section,
    facts: SnapshotFacts,
    bundle: KnowledgeBundle,
    question: string,
  ): string {
    const recent = history.slice(-6).map((message) => ({ role: message.role, text: message.text }));
    const sections = [
      section('【已加载知识文档】', bundle.paths.join('\n')),
      section('【知识内容】', bundle.content),
      section('【入口问题上下文】', context ? JSON.stringify(DeviceDiagnosisContext.toJson(context)) : '{}'),
      section('【当前阻塞项】', JSON.stringify(blockersOf(facts))),
      section('【当前状态快照】', JSON.stringify(snapshot)),
      section('【最近对话历史】', JSON.stringify(recent)),
      section('【用户最新问题】', JSON.stringify({ message: question })),
    ];
    return `${CONVERSATION_PREAMBLE.join('\n')}\n${sections.join('\n\n')}\n`;
  }

  private async _requestLlmWithRetry(prompt: string, tag: string): Promise<string> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this._requestOnce(prompt);
      } catch (error) {
        const retryable = isRetryable(error);
        debugPrint(
          `⚠️ [DeviceDiagnosisService] ${tag} attempt=${attempt} failed, retryable=${retryable}, error=${errorText(error)}`,
        );
        if (!retryable || attempt >= MAX_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, attempt * RETRY_STEP_MS));
      }
    }
  }

  /** One request, abandoned after the time limit (a late answer is dropped). */
  private _requestOnce(prompt: string): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new DiagnosisTimeoutError(`diagnosis request timeout after ${REQUEST_TIMEOUT_MS} ms`));
      }, REQUEST_TIMEOUT_MS);
      this._model.requestByText(prompt, false).then(
        (answer) => {
          clearTimeout(timer);
          resolve(answer);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(errorText(error)));
        },
      );
    });
  }

  /**
   * The rule-based answer: the first rule that holds for the snapshot, in the language the
   * snapshot's "locale"/"app_language" names (Chinese unless it is another language).
   */
  static buildFallback(
    context: DeviceDiagnosisContext | undefined,
    snapshot: Section,
  ): DeviceDiagnosisResult {
    const facts = new SnapshotFacts(snapshot);
    const t = (pair: TextPair) => (facts.chineseAnswer ? pair[0] : pair[1]);
    const fallback = (rule: FallbackRule, causes: readonly TextPair[] = rule.causes): DeviceDiagnosisResult =>
      DeviceDiagnosisResult.fallback(
        t(rule.summary),
        causes.map(t),
        rule.actions.map(t),
        rule.tips.map(t),
        rule.nextActionIds,
      );
    if (!facts.hfpConnected) return fallback(FALLBACK_RULES.hfp);
    if (!facts.bleReady) return fallback(FALLBACK_RULES.ble);
    if (!facts.networkConnected) return fallback(FALLBACK_RULES.network);
    if (!facts.permissionsGranted) return fallback(FALLBACK_RULES.permissions);
    if (facts.timeOffsetLarge) return fallback(FALLBACK_RULES.time);
    if (facts.authenticated && !facts.phaseFailed) {
      const blocked = blockersOf(facts).length > 0;
      if (blocked || !DeviceDiagnosisService._hasRecovered(context, facts)) {
        return fallback(FALLBACK_RULES.unclear);
      }
      return fallback(FALLBACK_RULES.recovered);
    }
    const causes: TextPair[] = [];
    if (!facts.authenticated)
      causes.push(['设备还没有完成可用状态检查', 'The device has not finished its readiness check yet']);
    if (facts.phase !== '')
      causes.push(['当前应用内部状态还没完全恢复', 'The app has not fully recovered its internal state yet']);
    if (context)
      causes.push([`入口错误码：${context.errorCode}`, `Error code on entry: ${context.errorCode}`]);
    return fallback(FALLBACK_RULES.abnormal, causes);
  }
}
