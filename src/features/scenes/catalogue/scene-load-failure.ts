import { HttpTransportException } from '../../../platform/http/http-exceptions.ts';
import { SceneException } from './scene-exception.ts';

/** Why a scene load failed, as the learner is told: the server not reached, or anything else. */
export type SceneLoadFailureKind = 'unreachable' | 'other';

/** The request never got an answer: no connection, a broken one, or the 10 s time-out. */
export function sceneLoadFailureKind(error: unknown): SceneLoadFailureKind {
  if (error instanceof HttpTransportException) return 'unreachable';
  if (error instanceof SceneException && error.message === '请求超时') return 'unreachable';
  return 'other';
}

/** Chinese and English texts of the load failures. */
export const SceneLoadFailureTexts = {
  unreachable: [
    '无法连接服务器，请检查网络后重试。',
    "Can't reach the server. Check the connection and try again.",
  ],
  /** Offline, with only the phone's own scenes listed. */
  catalogueUnreachable: [
    '无法连接情景目录，当前显示本机的情景和收藏。',
    'The scene catalogue could not be reached. Showing the scenes and favorites on this phone.',
  ],
  /** Offline, with a list loaded earlier. */
  catalogueOutOfDate: [
    '无法连接情景目录，列表可能不是最新的。',
    'The scene catalogue could not be reached. This list may be out of date.',
  ],
} as const satisfies Record<string, readonly [zh: string, en: string]>;

/** What a failed load is shown as: the unreachable server in words, else the failure's own message. */
export function sceneLoadFailureText(
  kind: SceneLoadFailureKind,
  failureText: string,
  pick: (pair: readonly [string, string]) => string,
): string {
  if (kind === 'unreachable') return pick(SceneLoadFailureTexts.unreachable);
  return failureText.startsWith('Exception: ') ? failureText.slice(11) : failureText;
}
