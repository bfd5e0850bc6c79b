/*
 * Exercises the speech clip cache against an in-memory file system, covering saves, lookups by key
 * and recovery from interrupted writes. A clip's sample rate and format live in its file name, so
 * many checks compare whole paths as well as bytes. Every test gets its own file system, cache and
 * log capture, and plants files or injects faults through the same file system the cache uses. Log
 * lines are compared too, because a failed operation returns null and only the log tells it from a
 * plain miss.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/log/debug-log.ts';
import { MemoryAppFileSystem } from '../../platform/files/memory-app-file-system.ts';
import { SceneTtsAudioCacheService } from './scene-tts-audio-cache-service.ts';

const DIR = '/data/app/documents/scene_tts_cache';
const KEY = '0123456789abcdef0123456789abcdef';
const bytes = (...values: number[]) => Uint8Array.from(values);

let fs: MemoryAppFileSystem;
let cache: SceneTtsAudioCacheService;
let log: ReturnType<typeof DebugLog.capture>;

// The cache is built on the new file system each time, so neither stored files nor injected faults
// carry over between tests.
beforeEach(() => {
  log = DebugLog.capture();
  fs = new MemoryAppFileSystem();
  cache = new SceneTtsAudioCacheService(fs);
});

afterEach(() => {
  log.stop();
});

describe('saving', () => {
  it('stores under the normalised key and reads rate and format back from the name', async () => {
    // The key is lower-cased and stripped of everything but hexadecimal digits: " ABCDEF-12 "
    // becomes "abcdef12", which then finds the same clip.
    const path = await cache.saveAudio(bytes(1, 2, 3, 4), ' ABCDEF-12 ', 'pcm', 24000);
    expect(path).toBe(`${DIR}/scene_abcdef12_24000.pcm`);
    expect(fs.filePaths()).toEqual([path]);
    expect(log.lines).toContain('✅ SceneTtsAudioCacheService: 已保存缓存 key=abcdef12, bytes=4');
    const read = await cache.readAudio('abcdef12');
    expect(read).toEqual({ audioData: bytes(1, 2, 3, 4), sampleRate: 24000, format: 'pcm' });
    expect(log.lines).toContain('✅ SceneTtsAudioCacheService: 命中缓存 key=abcdef12, bytes=4');
  });

  // Only "mp3", after trimming and ignoring case, keeps its own extension; any other format here,
  // even an empty one, is stored as pcm.
  it.each([
    ['MP3 ', 'mp3'],
    ['mp3', 'mp3'],
    ['wav', 'pcm'],
    ['', 'pcm'],
  ])('stores the format %j with the extension %s', async (format, extension) => {
    expect(await cache.saveAudio(bytes(9), KEY, format, 16000)).toBe(
      `${DIR}/scene_${KEY}_16000.${extension}`,
    );
  });

  // Unusable input is turned down silently: null, no file and no log line, unlike a file system
  // failure, which is logged.
  it.each<[string, Uint8Array, string, number]>([
    ['a key without hexadecimal digits', bytes(1), 'xyz', 16000],
    ['empty bytes', bytes(), KEY, 16000],
    ['a sample rate of 0', bytes(1), KEY, 0],
    ['a negative sample rate', bytes(1), KEY, -8000],
    ['a sample rate that is no number', bytes(1), KEY, Number.NaN],
  ])('stores nothing for %s', async (_, data, key, rate) => {
    expect(await cache.saveAudio(data, key, 'pcm', rate)).toBeNull();
    expect(fs.filePaths()).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // Rate and format are part of the name, so a second save could otherwise leave two files for one
  // key. The returned path therefore still says 16000 and pcm, not 44100 and mp3.
  it('keeps the first file of a key: a second save writes nothing, whatever its rate or format', async () => {
    const first = await cache.saveAudio(bytes(1, 1), KEY, 'pcm', 16000);
    const second = await cache.saveAudio(bytes(2, 2, 2), KEY, 'mp3', 44100);
    expect(second).toBe(first);
    expect(fs.filePaths()).toEqual([first]);
    expect(fs.fileBytes(first!)).toEqual(bytes(1, 1));
    expect(log.lines).toContain(`⏭️ SceneTtsAudioCacheService: 缓存已存在，跳过写入: ${first}`);
  });

  // The three saves start before any has finished, and the last spells the key in upper case, so
  // overlapping saves must be matched by the normalised key. All of them resolve to the first
  // one's path.
  it('writes a key once when saves of it overlap', async () => {
    const results = await Promise.all([
      cache.saveAudio(bytes(1), KEY, 'pcm', 16000),
      cache.saveAudio(bytes(2), KEY, 'mp3', 22050),
      cache.saveAudio(bytes(3), `${KEY}`.toUpperCase(), 'pcm', 8000),
    ]);
    expect(new Set(results)).toEqual(new Set([`${DIR}/scene_${KEY}_16000.pcm`]));
    expect(fs.filePaths()).toHaveLength(1);
    expect(fs.calls.filter((c) => c.operation === 'writeFile')).toHaveLength(1);
  });

  // An empty file counts as a miss and must not block a save. The new clip has another rate and so
  // another name, which means the old 16000 file has to be removed, not just overwritten.
  it('replaces an empty file of the key instead of keeping it', async () => {
    fs.putFile(`${DIR}/scene_${KEY}_16000.pcm`, bytes());
    expect(await cache.readAudio(KEY)).toBeNull();
    const path = await cache.saveAudio(bytes(5, 6), KEY, 'pcm', 24000);
    expect(path).toBe(`${DIR}/scene_${KEY}_24000.pcm`);
    expect(fs.filePaths()).toEqual([path]);
    expect((await cache.readAudio(KEY))?.sampleRate).toBe(24000);
  });

  // A failing rename must leave neither the final file nor a temporary one, hence the empty file
  // list.
  it('leaves no file under the final name when the write fails halfway, and the next save works', async () => {
    fs.fail('rename', new Error('disk full'));
    expect(await cache.saveAudio(bytes(1, 2), KEY, 'pcm', 16000)).toBeNull();
    expect(fs.filePaths()).toEqual([]);
    expect(log.lines).toContain('❌ SceneTtsAudioCacheService: 保存缓存失败: Error: disk full');
    fs.clearFaults();
    expect(await cache.saveAudio(bytes(1, 2), KEY, 'pcm', 16000)).toBe(`${DIR}/scene_${KEY}_16000.pcm`);
  });

  it('reports a missing documents folder as a failure, not a crash', async () => {
    fs.fail('createDirectory', new Error('read-only'));
    expect(await cache.saveAudio(bytes(1), KEY, 'pcm', 16000)).toBeNull();
    expect(await cache.readAudio(KEY)).toBeNull();
    expect(log.lines).toEqual([
      '❌ SceneTtsAudioCacheService: 保存缓存失败: Error: read-only',
      '❌ SceneTtsAudioCacheService: 读取缓存失败: Error: read-only',
    ]);
  });
});

describe('reading', () => {
  // Each name misses a valid one in a single respect. The longer key begins with the whole of KEY,
  // so matching by prefix alone would wrongly return its clip.
  it.each([
    ['a sample rate of 0', `scene_${KEY}_0.pcm`],
    ['another extension', `scene_${KEY}_16000.wav`],
    ['a left-over ".tmp" file', `scene_${KEY}_16000.pcm.tmp`],
    ['upper-case hexadecimal digits', `scene_${KEY.toUpperCase()}_16000.pcm`],
    ['the file of a longer key', `scene_${KEY}0_16000.pcm`],
    ['a folder of the right name', `scene_${KEY}_16000.mp3/`],
  ])('never returns %s', async (_, name) => {
    if (name.endsWith('/')) await fs.createDirectory(`${DIR}/${name.slice(0, -1)}`);
    else fs.putFile(`${DIR}/${name}`, bytes(7, 7));
    expect(await cache.readAudio(KEY)).toBeNull();
  });

  it('finds a key beside the files of longer keys and left-overs', async () => {
    fs.putFile(`${DIR}/scene_ab0_8000.pcm`, bytes(1));
    fs.putFile(`${DIR}/scene_ab_16000.mp3.tmp`, bytes(2));
    fs.putFile(`${DIR}/scene_ab_16000.mp3`, bytes(3));
    expect(await cache.readAudio('AB')).toEqual({ audioData: bytes(3), sampleRate: 16000, format: 'mp3' });
    // "-" normalises to an empty key, which must match nothing even though clips are present.
    expect(await cache.readAudio('-')).toBeNull();
  });

  // The clip is really stored, so the null can only come from the failed listing.
  it('counts a failed listing as a miss', async () => {
    await cache.saveAudio(bytes(1), KEY, 'pcm', 16000);
    fs.fail('list', new Error('gone'));
    expect(await cache.readAudio(KEY)).toBeNull();
    expect(log.lines).toContain('❌ SceneTtsAudioCacheService: 读取缓存失败: Error: gone');
  });
});

describe('after a restart', () => {
  const CLIP = new Uint8Array(20).fill(5);
  const path = `${DIR}/scene_${KEY}_16000.pcm`;

  // The final file holds 7 or 20 of the clip's 20 bytes, with the complete ".tmp" file still
  // beside it. The short one has a valid name and is not empty, so those two checks alone would
  // let it through.
  it.each<[string, number, boolean]>([
    ['a rename cut short by the end of the process', 7, false],
    ['a rename that copied the whole file before the process ended', 20, true],
  ])('serves the clip left by %s only when whole, and saves it again otherwise', async (_n, kept, whole) => {
    fs.putFile(`${path}.tmp`, CLIP);
    fs.putFile(path, CLIP.slice(0, kept));
    const restarted = new SceneTtsAudioCacheService(fs);
    expect(await restarted.readAudio(KEY)).toEqual(
      whole ? { audioData: CLIP, sampleRate: 16000, format: 'pcm' } : null,
    );
    // Both cases end alike: the 7-byte file is replaced, while the whole one already has the right
    // path and content.
    expect(await restarted.saveAudio(CLIP, KEY, 'pcm', 16000)).toBe(path);
    expect(fs.fileBytes(path)).toEqual(CLIP);
    expect(await restarted.readAudio(KEY)).toMatchObject({ audioData: CLIP });
  });
});
