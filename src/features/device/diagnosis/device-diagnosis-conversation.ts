import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import {
  DeviceDiagnosisMessage,
  DeviceDiagnosisMessageRole,
  type DeviceDiagnosisResult,
} from './device-diagnosis-models.ts';
import type { DeviceDiagnosisService } from './device-diagnosis-service.ts';
import type { LocalCheckResult } from '../status/device-page-routines.ts';

/** The action ids a diagnosis answer may carry as buttons; any other id does nothing. */
export const DiagnosisActionId = {
  openBluetoothSettings: 'open_bluetooth_settings',
  openAppSettings: 'open_app_settings',
  openDateTimeSettings: 'open_datetime_settings',
  refreshStatus: 'refresh_status',
  rerunDiagnostics: 'rerun_diagnostics',
} as const;

/** What the screen does for the conversation: gathering state and carrying out actions. */
export interface DeviceDiagnosisConversationPorts {
  service: Pick<DeviceDiagnosisService, 'diagnose' | 'askFollowUp'>;
  /** A fresh state snapshot for one request. */
  gatherSnapshot(): Promise<Record<string, unknown>>;
  openBluetoothSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  openDateTimeSettings(): Promise<void>;
  /** Status refresh with retries followed by a diagnosis. */
  refreshThenDiagnose(sourceTag: string): Promise<void>;
  /** The local check run (it ends with a refresh and a diagnosis): its results, or nothing when none ran. */
  runLocalChecks(): Promise<readonly LocalCheckResult[] | undefined>;
  /** The failure line of a follow-up, in the display language. */
  followUpFailureText(): string;
  /** The display language is Chinese (the answer's headings follow it). */
  isChineseUi(): boolean;
}

/** Puts the entry question first, once, when the context says what went wrong. */
export function seedEntryMessage(
  conversation: readonly DeviceDiagnosisMessage[],
  context: DeviceDiagnosisContext | undefined,
): readonly DeviceDiagnosisMessage[] {
  if (!context || !DeviceDiagnosisContext.hasContent(context)) return conversation;
  if (conversation.some((m) => m.pinned && m.role === DeviceDiagnosisMessageRole.user)) return conversation;
  const question = new DeviceDiagnosisMessage(
    DeviceDiagnosisMessageRole.user,
    DeviceDiagnosisContext.questionText(context),
    [],
    true,
  );
  return [question, ...conversation];
}

/** Puts a diagnosis answer in place of the last pinned answer, or at the end. */
export function upsertDiagnosisMessage(
  conversation: readonly DeviceDiagnosisMessage[],
  context: DeviceDiagnosisContext | undefined,
  result: DeviceDiagnosisResult,
  chinese = true,
): readonly DeviceDiagnosisMessage[] {
  const seeded = seedEntryMessage(conversation, context);
  const answer = new DeviceDiagnosisMessage(
    DeviceDiagnosisMessageRole.assistant,
    result.toDisplayText(chinese),
    result.nextActionIds,
    true,
  );
  for (let i = seeded.length - 1; i >= 0; i -= 1) {
    const line = seeded[i];
    if (line?.pinned && line.role === DeviceDiagnosisMessageRole.assistant) {
      const next = [...seeded];
      next[i] = answer;
      return next;
    }
  }
  return [...seeded, answer];
}

/** The diagnosis conversation of one screen: its lines and its diagnosing and sending flags. */
export class DeviceDiagnosisConversation extends ChangeNotifier {
  private _messages: readonly DeviceDiagnosisMessage[] = [];
  private _diagnosing = false;
  private _sending = false;
  private _closed = false;

  constructor(
    private readonly _ports: DeviceDiagnosisConversationPorts,
    readonly context: DeviceDiagnosisContext | undefined,
  ) {
    super();
  }

  get messages(): readonly DeviceDiagnosisMessage[] {
    return this._messages;
  }

  get isDiagnosing(): boolean {
    return this._diagnosing;
  }

  get isSending(): boolean {
    return this._sending;
  }

  /** One diagnosis run; a second while one runs does nothing. */
  async runAiDiagnosis(): Promise<void> {
    if (this._diagnosing || this._closed) return;
    this._diagnosing = true;
    this.notifyListeners();
    try {
      const snapshot = await this._ports.gatherSnapshot();
      const result = await this._ports.service.diagnose(this.context, snapshot, () =>
        this._ports.gatherSnapshot(),
      );
      if (this._closed) return;
      this._diagnosing = false;
      this._messages = upsertDiagnosisMessage(
        this._messages,
        this.context,
        result,
        this._ports.isChineseUi(),
      );
      this.notifyListeners();
    } catch {
      if (this._closed) return;
      this._diagnosing = false;
      this.notifyListeners();
    }
  }

  /** One follow-up question; ignored while one is on its way or when blank. */
  async submit(text: string): Promise<void> {
    const question = text.trim();
    if (this._sending || question === '' || this._closed) return;
    this._messages = [
      ...this._messages,
      new DeviceDiagnosisMessage(DeviceDiagnosisMessageRole.user, question),
    ];
    this._sending = true;
    this.notifyListeners();
    let line: DeviceDiagnosisMessage;
    try {
      const snapshot = await this._ports.gatherSnapshot();
      const reply = await this._ports.service.askFollowUp(this.context, this._messages, snapshot, question);
      line = new DeviceDiagnosisMessage(
        DeviceDiagnosisMessageRole.assistant,
        reply.reply,
        reply.nextActionIds,
      );
    } catch {
      line = new DeviceDiagnosisMessage(
        DeviceDiagnosisMessageRole.assistant,
        this._ports.followUpFailureText(),
        [DiagnosisActionId.rerunDiagnostics],
      );
    }
    if (this._closed) return;
    this._messages = [...this._messages, line];
    this._sending = false;
    this.notifyListeners();
  }

  /** Carries out a suggested action; unknown ids do nothing. */
  async handleAction(actionId: string): Promise<void> {
    switch (actionId) {
      case DiagnosisActionId.openBluetoothSettings:
        return this._ports.openBluetoothSettings();
      case DiagnosisActionId.openAppSettings:
        return this._ports.openAppSettings();
      case DiagnosisActionId.openDateTimeSettings:
        return this._ports.openDateTimeSettings();
      case DiagnosisActionId.refreshStatus:
        void this._ports.refreshThenDiagnose('chat_action_refresh').catch(() => undefined);
        return;
      case DiagnosisActionId.rerunDiagnostics: {
        const results = await this._ports.runLocalChecks();
        if (this._closed || !results || results.length === 0) return;
        const line = new DeviceDiagnosisMessage(
          DeviceDiagnosisMessageRole.assistant,
          localCheckSummary(results, this._ports.isChineseUi()),
        );
        this._messages = [...this._messages, line];
        this.notifyListeners();
        return;
      }
      default:
        return;
    }
  }

  /** The screen is gone: late completions change nothing. */
  close(): void {
    this._closed = true;
    this.dispose();
  }
}

/** The chat line that reports a local check run: each check's name, message and suggestion. */
export function localCheckSummary(results: readonly LocalCheckResult[], chinese: boolean): string {
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const lines = results.map((result) => {
    const name = text(result['name']);
    const message = text(result['message']);
    const suggestion = text(result['suggestion']);
    const head = message === '' ? name : `${name}${chinese ? '：' : ': '}${message}`;
    return `\n• ${head}${suggestion === '' ? '' : chinese ? `（${suggestion}）` : ` (${suggestion})`}`;
  });
  return `${chinese ? '检查已完成：' : 'Check finished:'}${lines.join('')}`;
}

/** The button label of an action id. */
export function diagnosisActionLabel(actionId: string, chinese: boolean): string {
  const labels: Record<string, [string, string]> = {
    [DiagnosisActionId.openBluetoothSettings]: ['去蓝牙设置', 'Open Bluetooth Settings'],
    [DiagnosisActionId.openAppSettings]: ['去应用设置', 'Open App Settings'],
    [DiagnosisActionId.openDateTimeSettings]: ['去时间设置', 'Open Date & Time Settings'],
    [DiagnosisActionId.refreshStatus]: ['刷新状态', 'Refresh Status'],
    [DiagnosisActionId.rerunDiagnostics]: ['运行检查', 'Run Check'],
  };
  const pair = Object.hasOwn(labels, actionId) ? labels[actionId] : undefined;
  const [zh, en] = pair ?? ['执行建议', 'Take Action'];
  return chinese ? zh : en;
}
