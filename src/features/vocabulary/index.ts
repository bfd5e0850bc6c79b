export * from './book/vocabulary-service.ts';
