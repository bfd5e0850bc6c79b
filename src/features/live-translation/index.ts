export * from './home/translation-page.tsx';
export * from './home/translation-page-controller.ts';
export * from './records/translation-record.ts';
export { TtsAudioCacheService } from './records/tts-audio-cache-service.ts';
