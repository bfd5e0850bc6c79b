import { readSceneRouteArguments, type SceneRouteArguments } from '../scene-route-names.ts';

/** The routes of the sentence practice screens. */
export const ScenePracticeRouteNames = {
  /** A scene's practice; arguments `SceneDetailRouteArgs`. */
  sceneDetail: '/scene-detail',
  /** The favourites' practice; no arguments. */
  favoriteSceneDetail: '/favorite-scene-detail',
} as const;

/** The arguments of "/scene-detail": the scene's id (below 0 for a phone-made scene) and name. */
export type SceneDetailRouteArgs = SceneRouteArguments;

/** The arguments of "/scene-detail", or undefined when they are not an integer id and a name. */
export const readSceneDetailRouteArgs = readSceneRouteArguments;
