export * from './catalogue/scene-provider.ts';
export * from './favorites/favorite-service.ts';
export * from './speech/scene-speech-service.ts';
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
