export * from './book/vocabulary-service.ts';
export * from './book/vocabulary-word.ts';
export * from './book/language-model-request.ts';
export * from './entry/manual-vocabulary-add-result.ts';
export * from './entry/manual-word-entry.ts';
export * from './generation/vocabulary-scene-generation-plan.ts';
export * from './generation/vocabulary-scene-generation-planner.ts';
export * from './generation/vocabulary-scene-generation-parser.ts';
export * from './generation/vocabulary-scene-generation-facade.ts';
export * from './ui/vocabulary-page-controller.ts';
export * from './ui/vocabulary-assistant.ts';
export * from './vocabulary-route-names.ts';
export * from './ui/vocabulary-page-guide-coordinator.ts';
export type { VocabularyPageHolders, VocabularyPageProps } from './ui/vocabulary-page.tsx';

/** The vocabulary screen and its manual entry dialog, apart from the first screens' code. */
export const loadVocabularyScreens = () => import('./ui/vocabulary-screens.ts');
