import { PlatformException } from 'dunmere-platform';
import type { SimSpeechSdk } from './sim-speech-sdk.ts';

/**
 * How the simulated model answers diagnosis prompts: bare JSON, JSON inside prose, JSON in a
 * fenced block, an answer naming an action the app does not know, an answer naming each action
 * 25 times, an answer with markup in its text, or a failure of the model. A model that never answers is
 * `sim.script('translation.requestByText', { never: true })`.
 */
export type SimDiagnosisReplyShape =
  'bare' | 'prose' | 'fenced' | 'unknownAction' | 'repeatedActions' | 'markup' | 'fail';

const DIAGNOSIS_PROMPT = '你将根据“已选择加载的诊断知识片段”来输出最终诊断结果。';
const FOLLOW_UP_PROMPT = '你是 MORVANE APP 的问题诊断助手。';

interface Advice {
  summary: string;
  causes: string[];
  actions: string[];
  next: string[];
}

const ADVICE: Record<string, Advice> = {
  hfp_not_connected: {
    summary: '耳机的声音连接断开了，所以现在还不能开始翻译。',
    causes: ['耳机没有在系统蓝牙里连上'],
    actions: ['打开系统蓝牙设置，重新连接 MORVANE 耳机', '连接后回到本页刷新状态'],
    next: ['open_bluetooth_settings', 'refresh_status'],
  },
  ble_not_ready: {
    summary: 'APP 和耳机之间的连接还没完全恢复。',
    causes: ['连接还在恢复中'],
    actions: ['先刷新状态，稍等几秒'],
    next: ['refresh_status', 'rerun_diagnostics'],
  },
  permissions_missing: {
    summary: 'APP 还没拿到麦克风或蓝牙的使用权限。',
    causes: ['权限被拒绝过'],
    actions: ['前往应用设置开启权限'],
    next: ['open_app_settings', 'refresh_status'],
  },
  network_unavailable: {
    summary: '手机现在没有网络，翻译会失败。',
    causes: ['手机未联网'],
    actions: ['检查 Wi-Fi 或移动数据'],
    next: ['refresh_status', 'rerun_diagnostics'],
  },
  time_offset_large: {
    summary: '手机时间不准，部分请求会被拒绝。',
    causes: ['没有开启自动设置时间'],
    actions: ['开启自动设置日期和时间'],
    next: ['open_datetime_settings', 'rerun_diagnostics'],
  },
};

const HEALTHY: Advice = {
  summary: '当前状态较入口时已恢复，可以回到首页再试一次。',
  causes: [],
  actions: ['回到首页重新开始翻译'],
  next: ['refresh_status'],
};

/** The JSON array under a prompt section heading, or an empty list. */
function sectionList(prompt: string, heading: string): string[] {
  const at = prompt.indexOf(`${heading}\n`);
  if (at < 0) return [];
  const line = prompt.slice(at + heading.length + 1).split('\n', 1)[0] ?? '';
  try {
    const value: unknown = JSON.parse(line);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Answers the app's diagnosis and follow-up prompts the way a language model might, judged from
 * the prompt's blocker list, in the chosen `shape`; every other prompt goes to the responder it wraps.
 */
export class SimDiagnosisResponder {
  shape: SimDiagnosisReplyShape = 'bare';
  /** Prompts answered, in order. */
  readonly prompts: string[] = [];

  static isDiagnosisPrompt(text: string): boolean {
    return text.startsWith(DIAGNOSIS_PROMPT) || text.startsWith(FOLLOW_UP_PROMPT);
  }

  install(sdk: SimSpeechSdk): void {
    const previous = sdk.responder;
    sdk.responder = (text) =>
      SimDiagnosisResponder.isDiagnosisPrompt(text) ? this.respond(text) : previous(text);
  }

  /** The answer text (a `PlatformException` in the shape "fail"). */
  respond(prompt: string): string {
    this.prompts.push(prompt);
    if (this.shape === 'fail') throw new PlatformException('LLM_ERROR', 'model unavailable');
    const blockers = sectionList(prompt, '【当前阻塞项】');
    const advice = blockers.map((id) => ADVICE[id]).find((a) => a !== undefined) ?? HEALTHY;
    const followUp = prompt.startsWith(FOLLOW_UP_PROMPT);
    let summary = advice.summary;
    let next = advice.next;
    if (this.shape === 'markup') summary = `<b>${summary}</b><img src=x onerror="alert(1)">`;
    if (this.shape === 'unknownAction') next = ['format_device', ...next];
    if (this.shape === 'repeatedActions') next = next.flatMap((id) => Array<string>(25).fill(id));
    const body = followUp
      ? {
          reply: `${summary}${advice.actions[0] ? ` ${advice.actions[0]}。` : ''}`,
          nextActionIds: next,
          suggestRunCheck: true,
        }
      : { summary, likelyCauses: advice.causes, actions: advice.actions, tips: [], nextActionIds: next };
    const json = JSON.stringify(body);
    switch (this.shape) {
      case 'prose':
        return `根据当前状态，我的判断如下：\n${json}\n希望对你有帮助。`;
      case 'fenced':
        return `\`\`\`json\n${JSON.stringify(body, null, 2)}\n\`\`\``;
      default:
        return json;
    }
  }
}
