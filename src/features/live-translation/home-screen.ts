// The home screen and the controller the root holders keep for it: one chunk, fetched apart from
// the first frame's code.
export { TranslationPage } from './home/translation-page.tsx';
export { TranslationPageController } from './home/translation-page-controller.ts';
