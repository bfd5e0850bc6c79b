import { HttpTransportException } from '../../../platform/http/http-exceptions.ts';
import { SceneException } from './scene-exception.ts';

/**
 * Why a scene load failed, as the learner is told: the server not reached (no connection, a broken
 * one, or the 10 s time-out), the server's reply unusable (a status other than 200, too large, not
 * JSON), or anything else.
 */
export type SceneLoadFailureKind = 'unreachable' | 'server' | 'other';

export function sceneLoadFailureKind(error: unknown): SceneLoadFailureKind {
  if (error instanceof HttpTransportException) return 'unreachable';
  if (error instanceof SceneException && error.reason === 'timeout') return 'unreachable';
  if (error instanceof SceneException && error.reason === 'server') return 'server';
  return 'other';
}

/** Chinese and English texts of the load failures. */
export const SceneLoadFailureTexts = {
  unreachable: [
    '无法连接服务器，请检查网络后重试。',
    "Can't reach the server. Check the connection and try again.",
  ],
  server: ['服务器暂时出了问题，请稍后重试。', 'The server ran into a problem. Please try again later.'],
  other: ['出了点问题，请重试。', 'Something went wrong. Please try again.'],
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

/** What a failed load is shown as, by its kind alone (the failure's own message goes to the log). */
export function sceneLoadFailureText(kind: SceneLoadFailureKind): readonly [zh: string, en: string] {
  return SceneLoadFailureTexts[kind];
}
