/** The named routes of scene practice (and the login screen the scene list sends to). */
export const SceneRouteNames = {
  sceneList: '/scene-list',
  /** The read-aloud screen: { sceneId: integer, sceneName: text }. */
  sceneCollection: '/scene-collection',
  /** Single-sentence practice: { sceneId: integer, sceneName: text }. */
  sceneDetail: '/scene-detail',
  favoriteSceneDetail: '/favorite-scene-detail',
  phoneLogin: '/phone-login',
} as const;

/** The arguments of the screens of one scene. */
export interface SceneRouteArguments {
  readonly sceneId: number;
  readonly sceneName: string;
}

/** Reads { sceneId, sceneName } from route arguments; anything else gives undefined. */
export function readSceneRouteArguments(args: unknown): SceneRouteArguments | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const { sceneId, sceneName } = args as Record<string, unknown>;
  if (typeof sceneId !== 'number' || !Number.isSafeInteger(sceneId) || typeof sceneName !== 'string') {
    return undefined;
  }
  return { sceneId, sceneName };
}
