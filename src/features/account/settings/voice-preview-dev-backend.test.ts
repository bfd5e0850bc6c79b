/*
 * Runs the sample cache over real HTTP with its files kept in memory, so both the stored bytes and
 * the number of fetches can be checked, as one plain round trip and one refusal.
 */
import {
  createDevBackend,
  registerVoicePreviewRoutes,
  type DevBackend,
  type VoicePreviewRoutes,
} from 'dev-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFileSystem } from '../../../platform/files/memory-app-file-system.ts';
import { FetchPlatformHttp } from '../../../platform/http/fetch-platform-http.ts';
import { VoicePreviewCacheService } from './voice-preview-cache-service.ts';

let backend: DevBackend;
let previews: VoicePreviewRoutes;
beforeAll(async () => {
  backend = await createDevBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // A new routes object per test keeps a `failStatus` set in one from being read through another's
  // `previews`.
  previews = registerVoicePreviewRoutes(backend);
});

/**
 * Without an argument each call gets an empty file system, so a file stored by one test can't
 * answer another's lookup.
 */
function service(fs = new MemoryAppFileSystem()) {
  return {
    fs,
    cache: new VoicePreviewCacheService({
      fs,
      http: new FetchPlatformHttp(),
      temporaryPath: () => Promise.resolve('/cache'),
    }),
  };
}

describe('voice previews from the stand-in back-end', () => {
  it('downloads a WAV sample once and serves the cached file afterwards', async () => {
    const { cache, fs } = service();
    const url = `${backend.url}/voice-previews/morvane_female_qinghe_bigtts_zh.mp3`;
    const path = await cache.getLocalFilePath(url);
    const bytes = fs.fileBytes(path) ?? new Uint8Array();
    // The address ends in .mp3 while the bytes open with the WAV container's tag: the content, not
    // the extension, is what must survive.
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(bytes.length).toBeGreaterThan(1000);
    expect(await cache.getLocalFilePath(url)).toBe(path);
    // Two lookups but one recorded fetch, so the second was answered from the file.
    expect(previews.fetched).toEqual(['morvane_female_qinghe_bigtts_zh.mp3']);
  });

  it('fails with the status of a refused sample and keeps no file', async () => {
    previews.failStatus = 503;
    const { cache, fs } = service();
    await expect(cache.getLocalFilePath(`${backend.url}/voice-previews/a_en.mp3`)).rejects.toThrow(
      '试听资源下载失败: HTTP 503',
    );
    expect(fs.filePaths()).toEqual([]);
  });
});
