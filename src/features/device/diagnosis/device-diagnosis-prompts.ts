/*
 * Builds the two texts sent to the language model, one for a diagnosis and one for a follow-up
 * question. Both start with fixed Chinese instructions and continue with headed sections holding
 * the loaded knowledge, the entry context, the blockers and the raw snapshot. Nothing is kept
 * between calls, so equal arguments give equal text. The facts are expected to come from the same
 * snapshot that is passed beside them.
 */
import { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import type { DeviceDiagnosisMessage } from './device-diagnosis-models.ts';
import type { DiagnosisKnowledgeBundle } from './device-diagnosis-knowledge.ts';
import {
  blockersOf,
  hasRecoveredFromEntryIssue,
  type Section,
  type SnapshotFacts,
} from './device-diagnosis-snapshot-facts.ts';

function section(heading: string, content: string): string {
  return `${heading}\n${content}`;
}

/**
 * The empty last entry makes the joined text end in a line break; with the one added by the
 * builder, a blank line separates the instructions from the first heading.
 */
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

/**
 * Without an entry context the section still appears, holding an empty object.
 */
function contextJson(context: DeviceDiagnosisContext | undefined): string {
  return context ? JSON.stringify(DeviceDiagnosisContext.toJson(context)) : '{}';
}

/** The request for a diagnosis: the preamble, the loaded knowledge, the entry problem and the state. */
export function buildDiagnosisPrompt(
  context: DeviceDiagnosisContext | undefined,
  snapshot: Section,
  facts: SnapshotFacts,
  bundle: DiagnosisKnowledgeBundle,
): string {
  const sections = [
    section('【已加载知识文档】', bundle.paths.join('\n')),
    section('【知识内容】', bundle.content),
    section('【入口问题上下文】', contextJson(context)),
    section('【当前阻塞项】', JSON.stringify(blockersOf(facts))),
    section(
      '【相对入口问题是否已恢复】',
      JSON.stringify({ recovered_from_entry_issue: hasRecoveredFromEntryIssue(context, facts) }),
    ),
    section('【当前状态快照】', JSON.stringify(snapshot)),
  ];
  return `${DIAGNOSIS_PREAMBLE.join('\n')}\n${sections.join('\n\n')}\n`;
}

/** The request for a follow-up answer: as a diagnosis, plus the last six messages and the question. */
export function buildConversationPrompt(
  context: DeviceDiagnosisContext | undefined,
  history: readonly DeviceDiagnosisMessage[],
  snapshot: Section,
  facts: SnapshotFacts,
  bundle: DiagnosisKnowledgeBundle,
  question: string,
): string {
  // A negative start counts from the end: of ten messages m0 to m9, m4 to m9 remain, and a history
  // shorter than six is kept whole. Reducing messages to role and text keeps other fields out of
  // the prompt.
  const recent = history.slice(-6).map((message) => ({ role: message.role, text: message.text }));
  const sections = [
    section('【已加载知识文档】', bundle.paths.join('\n')),
    section('【知识内容】', bundle.content),
    section('【入口问题上下文】', contextJson(context)),
    section('【当前阻塞项】', JSON.stringify(blockersOf(facts))),
    section('【当前状态快照】', JSON.stringify(snapshot)),
    section('【最近对话历史】', JSON.stringify(recent)),
    section('【用户最新问题】', JSON.stringify({ message: question })),
  ];
  return `${CONVERSATION_PREAMBLE.join('\n')}\n${sections.join('\n\n')}\n`;
}
