export * from './home/translation-page.tsx';
export * from './home/translation-page-controller.ts';
export * from './records/translation-record.ts';
