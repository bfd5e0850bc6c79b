/*
 * Turns the facts of one device snapshot into a complete diagnosis answer from fixed texts,
 * without asking a model. The checks run from the basic link upwards (Bluetooth, network,
 * permissions, clock), and the first one that fails decides the answer, so a later problem stays
 * unmentioned while an earlier one exists. Only when those checks pass do the sign-in state, the
 * phase and the entry context choose between the remaining rules. The chosen rule's text pairs are
 * reduced to one language and handed to DeviceDiagnosisResult, which copies and freezes the lists,
 * so the shared table cannot be changed through an answer.
 */
import type { DeviceDiagnosisContext } from './device-diagnosis-context.ts';
import { DeviceDiagnosisResult } from './device-diagnosis-models.ts';
import {
  blockersOf,
  hasRecoveredFromEntryIssue,
  SnapshotFacts,
  type Section,
} from './device-diagnosis-snapshot-facts.ts';

/** A text in Chinese and in English. */
type TextPair = readonly [zh: string, en: string];

/**
 * One row of the table below. The table is checked with "satisfies" rather than annotated with a
 * type, so its keys stay known to the compiler and a misspelt rule name fails to compile.
 */
interface FallbackRule {
  summary: TextPair;
  /**
   * Used unless the caller passes its own list; the abnormal rule leaves this empty because its
   * causes depend on the snapshot.
   */
  causes: readonly TextPair[];
  actions: readonly TextPair[];
  tips: readonly TextPair[];
  /**
   * Identifiers, not texts: they go into the answer untranslated and in this order.
   */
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
 * The rule-based answer: the first rule that holds for the snapshot, in the language the
 * snapshot's "locale"/"app_language" names (Chinese unless it is another language).
 */
export function buildDiagnosisFallback(
  context: DeviceDiagnosisContext | undefined,
  snapshot: Section,
): DeviceDiagnosisResult {
  const facts = new SnapshotFacts(snapshot);
  // The language is decided by the snapshot's facts, not by the screen, so the summary and all the
  // lists of one answer come out in the same language.
  const t = (pair: TextPair) => (facts.chineseAnswer ? pair[0] : pair[1]);
  // Builds the answer from a rule. Passing causes replaces the rule's own list and does not add to
  // it; the summary, actions, tips and action ids still come from the rule.
  const fallback = (rule: FallbackRule, causes: readonly TextPair[] = rule.causes): DeviceDiagnosisResult =>
    DeviceDiagnosisResult.fallback(
      t(rule.summary),
      causes.map(t),
      rule.actions.map(t),
      rule.tips.map(t),
      rule.nextActionIds,
    );
  // The order of these five checks is the priority. With Bluetooth disconnected and the network
  // down as well, the user is told about Bluetooth only; the network answer can appear once the
  // first two checks pass.
  if (!facts.hfpConnected) return fallback(FALLBACK_RULES.hfp);
  if (!facts.bleReady) return fallback(FALLBACK_RULES.ble);
  if (!facts.networkConnected) return fallback(FALLBACK_RULES.network);
  if (!facts.permissionsGranted) return fallback(FALLBACK_RULES.permissions);
  // Unlike the four checks above, this fact is true when something is wrong, so it is not negated.
  if (facts.timeOffsetLarge) return fallback(FALLBACK_RULES.time);
  // From here on both links, the network, the permissions and the clock have passed. A signed-in
  // device whose phase has not failed has nothing left to report as abnormal, so the choice is
  // between "unclear" and "recovered".
  if (facts.authenticated && !facts.phaseFailed) {
    const blocked = blockersOf(facts).length > 0;
    // "Recovered" needs both conditions: no blockers left, and a recovery from the problem the
    // user came in with. If either is missing the answer stays "unclear", so the user is not told
    // to go back and retry too early.
    if (blocked || !hasRecoveredFromEntryIssue(context, facts)) {
      return fallback(FALLBACK_RULES.unclear);
    }
    return fallback(FALLBACK_RULES.recovered);
  }
  // Reached only when the device is not authenticated or its phase has failed. The causes are
  // collected one by one, so several can show together: an unauthenticated device with a non-empty
  // phase and an entry context gives three, in the order below.
  const causes: TextPair[] = [];
  if (!facts.authenticated)
    causes.push(['设备还没有完成可用状态检查', 'The device has not finished its readiness check yet']);
  // Tests for any phase text, not just a failed one, so an unauthenticated device that is still in
  // some phase gets this cause too.
  if (facts.phase !== '')
    causes.push(['当前应用内部状态还没完全恢复', 'The app has not fully recovered its internal state yet']);
  // Both halves of the pair carry the same code, so it shows in either language. Without an entry
  // context there is no code to show and the line is left out.
  if (context) causes.push([`入口错误码：${context.errorCode}`, `Error code on entry: ${context.errorCode}`]);
  return fallback(FALLBACK_RULES.abnormal, causes);
}
