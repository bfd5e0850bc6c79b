// The scene practice screens, fetched when first opened.
export { SceneListPage } from './list/scene-list-page.tsx';
export { SceneCollectionPage } from './read-aloud/scene-collection-page.tsx';
