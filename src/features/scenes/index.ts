export * from './catalogue/scene-provider.ts';
export * from './favorites/favorite-service.ts';
export * from './speech/scene-speech-service.ts';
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
