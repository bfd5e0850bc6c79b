import { FavoriteService, SceneProvider } from '../../features/scenes/index.ts';
import { VocabularyService } from '../../features/vocabulary/index.ts';
import type { FeatureHolderFactories } from './app-state-holders.ts';

/** How the root registry makes the holders of the scenes and the vocabulary book. */
export const featureHolderFactories: FeatureHolderFactories = {
  scenes: () => new SceneProvider(),
  vocabulary: () => new VocabularyService(),
  favorites: () => new FavoriteService(),
};
