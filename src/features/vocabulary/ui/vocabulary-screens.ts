// The vocabulary screen and its dialog, loaded when the screen is first opened.
export { VocabularyPage } from './vocabulary-page.tsx';
export { ManualVocabularyEntryDialog } from './manual-vocabulary-entry-dialog.tsx';
