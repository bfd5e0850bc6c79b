export type { TranslationPageController } from './home/translation-page-controller.ts';

/** The home screen and its controller, fetched when first needed. */
export const loadHomeScreen = () => import('./home-screen.ts');

/**
 * Reads the stored conversation ahead, for the home screen's first frame, and with records the
 * list's windowing code too; never fails.
 */
export const preloadStoredRecords = (): Promise<void> =>
  import('./records/translation-record-preload.ts')
    .then(async ({ TranslationRecordPreload }) => {
      const preload = TranslationRecordPreload.instance;
      await preload.read();
      if ((preload.current()?.records.length ?? 0) === 0) return;
      const { preloadMessageListCode } = await import('./ui/message-list.tsx');
      await preloadMessageListCode();
    })
    .catch(() => undefined);

/** Deletes the speech files of every record; the count deleted. */
export async function deleteAllRecordAudio(): Promise<number> {
  const { TtsAudioCacheService } = await import('./records/tts-audio-cache-service.ts');
  return TtsAudioCacheService.instance.pruneOrphanFiles(new Set());
}
