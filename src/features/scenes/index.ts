// The scenes feature's face to the other features and the app: its services and route names, and
// its screens through loaders only.
export {
  SceneProvider,
  type SceneProviderOptions,
  type StartGeneratingSceneArgs,
} from './catalogue/scene-provider.ts';
export { FavoriteService } from './favorites/favorite-service.ts';
export { LocalSceneSaveLock, type NewLocalScene } from './catalogue/local-scene-save-lock.ts';
export { SceneSentence } from './catalogue/scene-sentence.ts';
export { SceneSummary } from './catalogue/scene-summary.ts';
export { SceneServiceSQLiteExt } from './catalogue/scene-service-sqlite-ext.ts';
export { readSceneDetailRouteArgs } from './practice/scene-practice-routes.ts';
export type { ScenePracticeScreenProps } from './practice/scene-practice-page.tsx';
export type { ScenePracticeHolders } from './practice/scene-practice-wiring.ts';
export * from './scene-route-names.ts';
export {
  SceneAssistant,
  type SceneAssistantRequest,
  type SceneAssistantRunResult,
  type SceneAssistantServices,
} from './list/scene-assistant-generation.ts';
export type { SceneListPageHolders, SceneListPageProps } from './list/scene-list-page.tsx';
export type {
  SceneCollectionPageHolders,
  SceneCollectionPageProps,
} from './read-aloud/scene-collection-page.tsx';

/** The sentence practice screens, apart from the first screens' code. */
export const loadScenePracticeScreens = () => import('./practice/scene-practice-screens.ts');
/** The screens of scene practice, loaded apart from the rest of the app. */
export const loadSceneScreens = () => import('./scene-screens.tsx');
