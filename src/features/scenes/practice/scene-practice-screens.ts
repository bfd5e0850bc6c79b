// The practice screens, loaded when a practice route is first opened.
export { FavoriteSceneDetailPage, SceneDetailPage } from './scene-practice-page.tsx';
export { TranslationRecordFavoriteFlag } from '../favorites/translation-record-favorite-flag.ts';
