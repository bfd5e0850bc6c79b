export * from './catalogue/scene-provider.ts';
export * from './favorites/favorite-service.ts';
export * from './speech/scene-speech-service.ts';
