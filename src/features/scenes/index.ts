export * from './catalogue/scene-provider.ts';
export * from './favorites/favorite-service.ts';
export * from './catalogue/local-scene-save-lock.ts';
export { SceneSentence } from './catalogue/scene-sentence.ts';
export { SceneSummary } from './catalogue/scene-summary.ts';
export { SceneServiceSQLiteExt } from './catalogue/scene-service-sqlite-ext.ts';
export * from './practice/scene-practice-feedback-evaluator.ts';
export * from './practice/scene-practice-routes.ts';
export type { ScenePracticeScreenProps } from './practice/scene-practice-page.tsx';
export type { ScenePracticeHolders } from './practice/scene-practice-wiring.ts';
export type { FavoriteRecordList } from './favorites/translation-record-favorite-flag.ts';

/** The sentence practice screens, apart from the first screens' code. */
export const loadScenePracticeScreens = () => import('./practice/scene-practice-screens.ts');
export * from './scene-route-names.ts';
export * from './guard/scene-list-page-facade.ts';
export * from './list/scene-assistant-generation.ts';
export type { SceneListPageHolders, SceneListPageProps } from './list/scene-list-page.tsx';
export type {
  SceneCollectionPageHolders,
  SceneCollectionPageProps,
} from './read-aloud/scene-collection-page.tsx';

/** The screens of scene practice, loaded apart from the rest of the app. */
export const loadSceneScreens = () => import('./scene-screens.tsx');
