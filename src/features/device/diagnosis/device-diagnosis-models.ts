/** Who speaks a line of the diagnosis conversation; the name is what the follow-up prompt carries. */
export const DeviceDiagnosisMessageRole = {
  user: 'user',
  assistant: 'assistant',
} as const;
export type DeviceDiagnosisMessageRole =
  (typeof DeviceDiagnosisMessageRole)[keyof typeof DeviceDiagnosisMessageRole];

/** One line of the diagnosis conversation. Immutable. */
export class DeviceDiagnosisMessage {
  readonly role: DeviceDiagnosisMessageRole;
  readonly text: string;
  /** Suggested actions shown as buttons under an assistant line, each once; empty for user lines. */
  readonly actionIds: readonly string[];
  /** The seeded entry question, or the current diagnosis answer that the next one replaces. */
  readonly pinned: boolean;

  constructor(
    role: DeviceDiagnosisMessageRole,
    text: string,
    actionIds: readonly string[] = [],
    pinned = false,
  ) {
    this.role = role;
    this.text = text;
    this.actionIds = Object.freeze(role === DeviceDiagnosisMessageRole.user ? [] : [...new Set(actionIds)]);
    this.pinned = pinned;
    Object.freeze(this);
  }
}

/** Thrown when a model reply cannot be read as an answer. */
export class DiagnosisReplyFormatError extends Error {
  override readonly name = 'DiagnosisReplyFormatError';
}

/** A text or null; anything else makes the read fail. */
function readTrimmedText(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string')
    throw new DiagnosisReplyFormatError(`"${key}" must be text, got ${typeof value}`);
  return value.trim();
}

function textForm(item: unknown): string {
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'boolean' || typeof item === 'bigint') return String(item);
  return JSON.stringify(item) ?? '';
}

/** An array gives the trimmed, non-empty texts of its non-null items; a text one item; else nothing. */
export function readLenientTextList(value: unknown): string[] {
  if (Array.isArray(value)) {
    return value
      .filter((item) => item !== null && item !== undefined)
      .map((item) => textForm(item).trim())
      .filter((item) => item !== '');
  }
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? [] : [text];
  }
  return [];
}

/** The structured diagnosis answer. Immutable. */
export class DeviceDiagnosisResult {
  readonly summary: string;
  readonly likelyCauses: readonly string[];
  readonly actions: readonly string[];
  readonly tips: readonly string[];
  readonly nextActionIds: readonly string[];

  private constructor(
    summary: string,
    likelyCauses: readonly string[],
    actions: readonly string[],
    tips: readonly string[],
    nextActionIds: readonly string[],
  ) {
    this.summary = summary;
    this.likelyCauses = Object.freeze([...likelyCauses]);
    this.actions = Object.freeze([...actions]);
    this.tips = Object.freeze([...tips]);
    this.nextActionIds = Object.freeze([...nextActionIds]);
    Object.freeze(this);
  }

  /** Reads the model's reply object; throws `DiagnosisReplyFormatError` when "summary" is not text. */
  static fromJson(map: Readonly<Record<string, unknown>>): DeviceDiagnosisResult {
    return new DeviceDiagnosisResult(
      readTrimmedText(map, 'summary'),
      readLenientTextList(map['likelyCauses']),
      readLenientTextList(map['actions']),
      readLenientTextList(map['tips']),
      readLenientTextList(map['nextActionIds']),
    );
  }

  /** A rule-based answer. */
  static fallback(
    summary: string,
    likelyCauses: readonly string[],
    actions: readonly string[],
    tips: readonly string[],
    nextActionIds: readonly string[],
  ): DeviceDiagnosisResult {
    return new DeviceDiagnosisResult(summary, likelyCauses, actions, tips, nextActionIds);
  }

  /** The assistant's chat line: the summary, then each non-empty list under its heading. */
  toDisplayText(): string {
    const sections: [string, readonly string[]][] = [
      ['可能原因：', this.likelyCauses],
      ['建议你这样做：', this.actions],
      ['补充提醒：', this.tips],
    ];
    let text = this.summary;
    for (const [heading, items] of sections) {
      if (items.length === 0) continue;
      text += `\n\n${heading}${items.map((item) => `\n• ${item}`).join('')}`;
    }
    return text;
  }
}

/** The answer to a follow-up question. Immutable. */
export class DeviceDiagnosisConversationReply {
  readonly reply: string;
  readonly nextActionIds: readonly string[];
  readonly suggestRunCheck: boolean;

  constructor(reply: string, nextActionIds: readonly string[], suggestRunCheck: boolean) {
    this.reply = reply;
    this.nextActionIds = Object.freeze([...nextActionIds]);
    this.suggestRunCheck = suggestRunCheck;
    Object.freeze(this);
  }

  static fromJson(map: Readonly<Record<string, unknown>>): DeviceDiagnosisConversationReply {
    return new DeviceDiagnosisConversationReply(
      readTrimmedText(map, 'reply'),
      readLenientTextList(map['nextActionIds']),
      map['suggestRunCheck'] === true,
    );
  }

  /** The model answered nothing readable. */
  static readonly emptyAnswer = new DeviceDiagnosisConversationReply(
    '我已经按当前状态重新看了一遍。为了更准确判断，你可以先点“运行检查”，或者告诉我你现在看到的提示是什么。',
    ['rerun_diagnostics'],
    true,
  );

  /** The model could not be reached. */
  static readonly requestFailed = new DeviceDiagnosisConversationReply(
    '我这次没有成功连上诊断服务。你可以先点“运行检查”，或等 1 到 2 秒后再问我一次。',
    ['refresh_status', 'rerun_diagnostics'],
    true,
  );
}
