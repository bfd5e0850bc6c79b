// The vocabulary feature's face to the other features and the app: its services, and its screens
// through a loader only.
export {
  STARTER_WORDS_SEEDED_KEY,
  VocabularyService,
  type AddWordArgs,
  type AddWordFunction,
} from './book/vocabulary-service.ts';
export { withTimeLimit } from './book/language-model-request.ts';
export {
  VocabularyAssistant,
  type VocabularyAssistantRequest,
  type VocabularyAssistantRunResult,
  type VocabularyAssistantServices,
} from './ui/vocabulary-assistant.ts';
export * from './vocabulary-route-names.ts';
export type { VocabularyPageHolders, VocabularyPageProps } from './ui/vocabulary-page.tsx';

/** The vocabulary screen and its manual entry dialog, apart from the first screens' code. */
export const loadVocabularyScreens = () => import('./ui/vocabulary-screens.ts');
