export * from './home/translation-page.tsx';
export * from './home/translation-page-controller.ts';

/** Deletes the speech files of every record; the count deleted. */
export async function deleteAllRecordAudio(): Promise<number> {
  const { TtsAudioCacheService } = await import('./records/tts-audio-cache-service.ts');
  return TtsAudioCacheService.instance.pruneOrphanFiles(new Set());
}
