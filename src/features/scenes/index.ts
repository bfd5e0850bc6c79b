export * from './catalogue/scene-provider.ts';
export * from './favorites/favorite-service.ts';
export * from './speech/scene-speech-service.ts';
export * from './catalogue/local-scene-save-lock.ts';
export { SceneSentence } from './catalogue/scene-sentence.ts';
export { SceneSummary } from './catalogue/scene-summary.ts';
export { SceneServiceSQLiteExt } from './catalogue/scene-service-sqlite-ext.ts';
