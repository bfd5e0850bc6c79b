export * from './home/translation-page.tsx';
export * from './records/translation-record.ts';
