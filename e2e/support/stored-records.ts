import type { BrowserContext } from 'playwright-core';

/**
 * Stores `count` Chinese-English records an hour old before the app starts (once per context:
 * a reload keeps what the app made of them).
 */
export async function seedStoredRecords(context: BrowserContext, count: number): Promise<void> {
  await context.addInitScript((n) => {
    const pad = (v: number) => String(v).padStart(2, '0');
    const d = new Date(Date.now() - 3_600_000);
    const at = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
    const records = Array.from({ length: n }, (_, i) => ({
      id: `stored_${i}`,
      originalText: `第 ${i} 句：今天的会议几点开始？`,
      translatedText: `Sentence ${i}: what time does the meeting start today?`,
      sourceLanguage: 'zh-CN',
      targetLanguage: 'en-US',
      originalAudioPath: null,
      translatedAudioPath: null,
      sampleRate: 16000,
      createdAt: at,
      isFavorite: false,
    }));
    if (!localStorage.getItem('CapacitorStorage.translation_records'))
      localStorage.setItem('CapacitorStorage.translation_records', `string:${JSON.stringify(records)}`);
  }, count);
}
