/** The routes of the sentence practice screens. */
export const ScenePracticeRouteNames = {
  /** A scene's practice; arguments `SceneDetailRouteArgs`. */
  sceneDetail: '/scene-detail',
  /** The favourites' practice; no arguments. */
  favoriteSceneDetail: '/favorite-scene-detail',
} as const;

/** The arguments of "/scene-detail": the scene's id (below 0 for a phone-made scene) and name. */
export interface SceneDetailRouteArgs {
  readonly sceneId: number;
  readonly sceneName: string;
}

/** The arguments of "/scene-detail", or undefined when they are not an integer id and a name. */
export function readSceneDetailRouteArgs(args: unknown): SceneDetailRouteArgs | undefined {
  if (typeof args !== 'object' || args === null) return undefined;
  const { sceneId, sceneName } = args as Record<string, unknown>;
  if (typeof sceneId !== 'number' || !Number.isSafeInteger(sceneId) || typeof sceneName !== 'string') {
    return undefined;
  }
  return { sceneId, sceneName };
}
