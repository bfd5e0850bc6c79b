export * from './home/translation-page.tsx';
export * from './home/translation-page-controller.ts';
export { TtsAudioCacheService } from './records/tts-audio-cache-service.ts';
