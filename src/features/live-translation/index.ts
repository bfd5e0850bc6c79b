export type { TranslationPageController } from './home/translation-page-controller.ts';

/** The home screen and its controller, fetched when first needed. */
export const loadHomeScreen = () => import('./home-screen.ts');

/** Reads the stored conversation ahead, for the home screen's first frame; never fails. */
export const preloadStoredRecords = (): Promise<void> =>
  import('./records/translation-record-preload.ts').then(
    ({ TranslationRecordPreload }) => TranslationRecordPreload.instance.read(),
    () => undefined,
  );

/** Deletes the speech files of every record; the count deleted. */
export async function deleteAllRecordAudio(): Promise<number> {
  const { TtsAudioCacheService } = await import('./records/tts-audio-cache-service.ts');
  return TtsAudioCacheService.instance.pruneOrphanFiles(new Set());
}
