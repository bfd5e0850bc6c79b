/*
 * Tests the speech file cache on an in-memory file system, from telling MP3 from PCM through
 * saving, reading and deleting to pruning. The cache reports failure as null, false or 0 instead
 * of throwing, so the tests look at the returned value, the files left behind and the captured log
 * lines. Failures come from `fs.fail`, or from a wrapper that replaces single operations and
 * passes the rest on. Call counts rely on `setup` making a new file system for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../../core/log/debug-log.ts';
import type { AppFileSystem } from '../../../platform/files/app-file-system.ts';
import { MemoryAppFileSystem } from '../../../platform/files/memory-app-file-system.ts';
import { TtsAudioCacheService } from './tts-audio-cache-service.ts';

const DIR = '/data/app/documents/tts_cache';
/**
 * Starts with neither an ID3 tag nor 0xFF, so it is saved with the extension "pcm".
 */
const PCM = new Uint8Array([1, 2, 3, 4, 5, 6]);
/**
 * The first three bytes are the letters "ID3", which is enough for the extension "mp3".
 */
const ID3 = new Uint8Array([0x49, 0x44, 0x33, 4, 0, 0]);

let log: ReturnType<typeof DebugLog.capture>;

beforeEach(() => {
  log = DebugLog.capture();
});

afterEach(() => {
  log.stop();
});

function setup() {
  const fs = new MemoryAppFileSystem();
  return { fs, cache: new TtsAudioCacheService(fs) };
}

describe('TtsAudioCacheService.isLikelyMp3', () => {
  // Each rejected header differs from the valid 0xFF 0xFB 0x90 in one field. 0xFB is 111 11 01 1:
  // sync, version, layer, protection. 0xEB turns the version into 01 and 0xF9 the layer into 00,
  // both reserved. In the third byte the high four bits are the bitrate index (0x90 gives 9, 0xF0
  // gives 15) and the next two the sample rate, which 0x9C sets to the reserved 11.
  it.each([
    ['an ID3 tag', [0x49, 0x44, 0x33], true],
    ['a frame header 0xFF 0xFB 0x90', [0xff, 0xfb, 0x90, 0x64], true],
    ['bitrate index 15', [0xff, 0xfb, 0xf0, 0x64], false],
    ['bitrate index 0', [0xff, 0xfb, 0x00, 0x64], false],
    ['a reserved version', [0xff, 0xeb, 0x90, 0x64], false],
    ['a reserved layer', [0xff, 0xf9, 0x90, 0x64], false],
    ['a reserved sample-rate index', [0xff, 0xfb, 0x9c, 0x64], false],
    ['a three-byte frame header', [0xff, 0xfb, 0x90], false],
    ['one byte', [0xff], false],
    ['no bytes', [], false],
    ['PCM samples', [0x10, 0x00, 0x20, 0x00], false],
  ])('%s → %s', (_label, bytes, expected) => {
    expect(TtsAudioCacheService.isLikelyMp3(new Uint8Array(bytes))).toBe(expected);
  });
});

describe('TtsAudioCacheService', () => {
  it('creates the folder once and names files by id, rate and format', async () => {
    const { fs, cache } = setup();
    await cache.initialize();
    expect(log.lines).toContain(`📁 创建 TTS 缓存目录: ${DIR}`);
    expect(log.lines).toContain(`   缓存目录: ${DIR}`);
    expect(await cache.saveAudio(PCM, 'r1', 16000)).toBe(`${DIR}/translation_r1_16000.pcm`);
    expect(await cache.saveAudio(ID3, 'r2', 24000)).toBe(`${DIR}/translation_r2_24000.mp3`);
    // Empty speech is not refused: it matches no MP3 mark and is stored as a PCM file of no bytes.
    expect(await cache.saveAudio(new Uint8Array(), 'r3', 8000)).toBe(`${DIR}/translation_r3_8000.pcm`);
    expect(fs.fileBytes(`${DIR}/translation_r1_16000.pcm`)).toEqual(PCM);
    expect(fs.filePaths().some((p) => p.endsWith('.tmp'))).toBe(false);
    // `initialize` and three saves all ask for the folder, yet it is made a single time.
    expect(fs.calls.filter((c) => c.operation === 'createDirectory')).toHaveLength(1);
  });

  it('writes the same id and rate once and leaves the existing file alone', async () => {
    const { fs, cache } = setup();
    const first = await cache.saveAudio(PCM, 'r1', 16000);
    // Other bytes than the first time, so an overwrite would show in the file's content. The name
    // depends only on id, rate and format, so both calls aim at one path.
    const second = await cache.saveAudio(new Uint8Array([9, 9]), 'r1', 16000);
    expect(second).toBe(first);
    expect(fs.fileBytes(first!)).toEqual(PCM);
    expect(fs.calls.filter((c) => c.operation === 'writeFile')).toHaveLength(1);
    expect(log.lines).toContain('⏭️ TtsAudioCacheService: 文件已存在，跳过写入: translation_r1_16000.pcm');
  });

  it('writes a new file over a ".tmp" left by an interrupted write', async () => {
    const { fs, cache } = setup();
    // A leftover temporary file must neither count as the finished speech nor block the next save,
    // which writes over it and renames it away.
    fs.putFile(`${DIR}/translation_r1_16000.pcm.tmp`, new Uint8Array([7]));
    expect(await cache.audioExists(`${DIR}/translation_r1_16000.pcm`)).toBe(false);
    expect(await cache.readAudio(`${DIR}/translation_r1_16000.pcm`)).toBeNull();
    expect(await cache.saveAudio(PCM, 'r1', 16000)).toBe(`${DIR}/translation_r1_16000.pcm`);
    expect(fs.filePaths()).toEqual([`${DIR}/translation_r1_16000.pcm`]);
    expect(await cache.readAudio(`${DIR}/translation_r1_16000.pcm`)).toEqual(PCM);
  });

  it.each(['writeFile', 'rename'] as const)(
    'a failed %s leaves neither the final nor the temporary file and yields null',
    async (operation) => {
      const { fs, cache } = setup();
      fs.fail(operation, new Error('disk full'));
      expect(await cache.saveAudio(PCM, 'r1', 16000)).toBeNull();
      expect(fs.filePaths()).toEqual([]);
      expect(log.lines).toContain('❌ TtsAudioCacheService: 保存音频失败: Error: disk full');
      // The failed path stays noted as unconfirmed, but with no final file there the next save
      // simply writes again.
      fs.clearFaults();
      expect(await cache.saveAudio(PCM, 'r1', 16000)).not.toBeNull();
    },
  );

  // Columns: name, bytes moved, writes expected after two saves. With 3 of 6 bytes the length
  // differs from the 6 noted by the failed save, so the file is written again: 2 writes. With all
  // 6 the length matches and the file is kept: 1 write.
  it.each([
    ['half the file', 3, 2],
    ['the whole file', 6, 1],
  ])(
    'after a rename that moved %s but reported failure, the next save trusts only a full-length file',
    async (_name, moved, writes) => {
      const { fs } = setup();
      let broken = true;
      // The wrapper inherits everything from `fs` and replaces only `rename`. `broken` limits the
      // fault to the first call, so the second save meets a working rename.
      const flaky: AppFileSystem = Object.assign(Object.create(fs) as MemoryAppFileSystem, {
        rename: async (from: string, to: string) => {
          if (!broken) return fs.rename(from, to);
          broken = false;
          // Puts the bytes under the final name and removes the source before failing, so the
          // error alone does not tell whether the final file is complete.
          fs.putFile(to, (await fs.readFile(from)).subarray(0, moved));
          await fs.deleteFile(from);
          throw new Error('rename reported failure');
        },
      });
      const cache = new TtsAudioCacheService(flaky);
      expect(await cache.saveAudio(PCM, 'r1', 16000)).toBeNull();
      const path = await cache.saveAudio(PCM, 'r1', 16000);
      expect(fs.fileBytes(path!)).toEqual(PCM);
      expect(fs.calls.filter((c) => c.operation === 'writeFile')).toHaveLength(writes);
      expect(fs.filePaths()).toEqual([path]);
    },
  );

  // Here the rename does not throw, so only a look at the stored length can reveal the cut. 1478
  // of 2710 bytes must give null and leave no file; all 2710 give the path.
  it.each([
    ['cut short', 1478, null],
    ['complete', 2710, `${DIR}/translation_r1_16000.pcm`],
  ])(
    'a rename done as a copy that reports success for a file %s is checked by its length',
    async (_n, copied, saved) => {
      const { fs } = setup();
      const speech = new Uint8Array(2710).fill(7);
      let copyOnce = true;
      const copying: AppFileSystem = Object.assign(Object.create(fs) as MemoryAppFileSystem, {
        rename: async (from: string, to: string) => {
          if (!copyOnce) return fs.rename(from, to);
          copyOnce = false;
          fs.putFile(to, (await fs.readFile(from)).subarray(0, copied));
          await fs.deleteFile(from);
        },
      });
      const cache = new TtsAudioCacheService(copying);
      expect(await cache.saveAudio(speech, 'r1', 16000)).toBe(saved);
      if (saved === null) {
        expect(fs.filePaths()).toEqual([]);
        expect(log.lines).toContain(
          '❌ TtsAudioCacheService: 保存音频失败: Error: file cut short: 1478 of 2710 bytes stored',
        );
      }
      // The rename works normally from here on. After the cut copy this save writes the speech
      // anew; after the complete one it finds the file and returns its path.
      const path = await cache.saveAudio(speech, 'r1', 16000);
      expect(fs.fileBytes(path!)).toEqual(speech);
      expect(fs.filePaths()).toEqual([path]);
    },
  );

  it('serialises writes: each existence check, write and rename happen together, in call order', async () => {
    const fs = new MemoryAppFileSystem();
    const order: string[] = [];
    let releaseFirst!: () => void;
    // A promise runs its executor at once, so `releaseFirst` is assigned before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (releaseFirst = resolve));
    const slow: AppFileSystem = Object.assign(Object.create(fs) as AppFileSystem, {
      writeFile: async (path: string, bytes: Uint8Array) => {
        order.push(`write ${path.slice(DIR.length + 1)}`);
        // Holds back only the first file's write. If saves could overlap, the check for r2 would
        // be recorded before r1 had finished.
        if (path.includes('r1')) await gate;
        return fs.writeFile(path, bytes);
      },
      exists: (path: string) => {
        order.push(`exists ${path.slice(DIR.length + 1)}`);
        return fs.exists(path);
      },
    });
    const cache = new TtsAudioCacheService(slow);
    await cache.initialize();
    // The folder was prepared above, and clearing the list here keeps any calls from that step out
    // of the expected order.
    order.length = 0;
    const a = cache.saveAudio(PCM, 'r1', 16000);
    const b = cache.saveAudio(PCM, 'r2', 16000);
    // Same id and rate as the first call. By its turn the file exists, so it adds an existence
    // check to the order but no write.
    const c = cache.saveAudio(PCM, 'r1', 16000);
    await Promise.resolve();
    releaseFirst();
    expect(await Promise.all([a, b, c])).toEqual([
      `${DIR}/translation_r1_16000.pcm`,
      `${DIR}/translation_r2_16000.pcm`,
      `${DIR}/translation_r1_16000.pcm`,
    ]);
    expect(order).toEqual([
      'exists translation_r1_16000.pcm',
      'write translation_r1_16000.pcm.tmp',
      'exists translation_r2_16000.pcm',
      'write translation_r2_16000.pcm.tmp',
      'exists translation_r1_16000.pcm',
    ]);
  });

  // The pattern allows 1 to 128 characters, so the empty id and the one of 129 fall just outside
  // it. The refusal is thrown while the name is built, before any write, and `saveAudio` turns it
  // into null.
  it.each(['../escape', 'a/b', 'x\\y', 'id with space', '', 'a'.repeat(129), 'nul\0'])(
    'refuses the record id %j as a file name',
    async (id) => {
      const { fs, cache } = setup();
      expect(await cache.saveAudio(PCM, id, 16000)).toBeNull();
      expect(fs.filePaths()).toEqual([]);
      expect(log.text()).toContain('❌ TtsAudioCacheService: 保存音频失败: ');
    },
  );

  // The rate becomes the digits before the extension, and pruning recognises only names with whole
  // digits there, so "-1" and "1.5" may not get in.
  it('refuses a negative or fractional sample rate', async () => {
    const { cache } = setup();
    expect(await cache.saveAudio(PCM, 'r1', -1)).toBeNull();
    expect(await cache.saveAudio(PCM, 'r1', 1.5)).toBeNull();
  });

  // The path is judged before the file system is asked about it, so a file that really exists
  // there is refused just like a missing one.
  it.each([
    ['outside the folder', '/data/app/documents/secret.pcm'],
    ['a parent step', `${DIR}/../translation_a_16000.pcm`],
    ['a subfolder', `${DIR}/sub/translation_a_16000.pcm`],
    ['another name in the folder', `${DIR}/notes.txt`],
    ['a temporary file', `${DIR}/translation_a_16000.pcm.tmp`],
    ['the folder itself', DIR],
  ])('reads, checks and deletes nothing for a path %s', async (_label, path) => {
    const { fs, cache } = setup();
    // For the parent step the file is put where the path would lead once resolved. If the path
    // were followed, the read would find real bytes and the delete would remove them.
    fs.putFile(path.includes('..') ? `/data/app/documents/translation_a_16000.pcm` : path, PCM);
    const before = fs.filePaths();
    expect(await cache.readAudio(path)).toBeNull();
    expect(await cache.audioExists(path)).toBe(false);
    await cache.deleteAudio(path);
    expect(fs.filePaths()).toEqual(before);
    expect(log.lines).toContain(`⚠️ TtsAudioCacheService: 拒绝访问缓存目录以外的路径: ${path}`);
  });

  it('reads, checks and deletes its own files', async () => {
    const { fs, cache } = setup();
    const path = (await cache.saveAudio(PCM, 'r1', 16000))!;
    expect(await cache.audioExists(path)).toBe(true);
    expect(await cache.readAudio(path)).toEqual(PCM);
    expect(log.lines).toContain('✅ TtsAudioCacheService: 读取音频成功: 6 bytes');
    await cache.deleteAudio(path);
    expect(fs.filePaths()).toEqual([]);
    expect(log.lines).toContain(`🗑️ TtsAudioCacheService: 已删除音频: ${path}`);
    // The path is still one of the cache's own, so this time the answer is "missing", with a
    // different log line from a refused path.
    expect(await cache.readAudio(path)).toBeNull();
    expect(log.lines).toContain(`⚠️ TtsAudioCacheService: 文件不存在: ${path}`);
  });

  it('answers empty paths without touching the file system', async () => {
    const { fs, cache } = setup();
    expect(await cache.audioExists('')).toBe(false);
    await cache.deleteAudio('');
    expect(await cache.readAudio('')).toBeNull();
    // Empty paths return before the ownership check, so not even the folder is looked up.
    expect(fs.calls).toEqual([]);
  });

  it('logs read and delete failures and never throws', async () => {
    const { fs, cache } = setup();
    const path = (await cache.saveAudio(PCM, 'r1', 16000))!;
    fs.fail('readFile', new Error('io'));
    fs.fail('deleteFile', new Error('busy'));
    expect(await cache.readAudio(path)).toBeNull();
    // The same path twice: the first failure is logged and does not stop the loop, so the second
    // attempt fails and is logged too.
    await cache.deleteAudios([path, path]);
    expect(log.lines).toContain('❌ TtsAudioCacheService: 读取音频失败: Error: io');
    expect(log.lines.filter((l) => l === '❌ TtsAudioCacheService: 删除音频失败: Error: busy')).toHaveLength(
      2,
    );
  });

  it('prunes files of unknown ids and leaves ".tmp" files, other names and folders', async () => {
    const { fs, cache } = setup();
    for (const name of [
      'translation_keep_16000.pcm',
      'translation_gone_16000.pcm',
      'translation_a_b_16000.mp3',
      'translation_a_16000.pcm',
      'translation_gone_16000.pcm.tmp',
      'notes.txt',
      'sub/translation_x_1.pcm',
    ]) {
      fs.putFile(`${DIR}/${name}`, PCM);
    }
    // The id is everything between "translation_" and the last "_digits" part, so
    // "translation_a_b_16000.mp3" belongs to "a_b" and is kept, while "translation_a_16000.pcm"
    // belongs to the unknown "a". That one and "gone" make 2.
    expect(await cache.pruneOrphanFiles(new Set(['keep', 'a_b']))).toBe(2);
    expect(fs.filePaths()).toEqual([
      `${DIR}/notes.txt`,
      `${DIR}/sub/translation_x_1.pcm`,
      `${DIR}/translation_a_b_16000.mp3`,
      `${DIR}/translation_gone_16000.pcm.tmp`,
      `${DIR}/translation_keep_16000.pcm`,
    ]);
    expect(log.lines).toContain('✅ TtsAudioCacheService: 清理了 2 个孤儿文件');
  });

  it('prunes every matching file for an empty set and stops at a failure, returning 0', async () => {
    const { fs, cache } = setup();
    fs.putFile(`${DIR}/translation_a_1.pcm`, PCM);
    fs.putFile(`${DIR}/translation_b_1.pcm`, PCM);
    fs.putFile(`${DIR}/translation_c_1.pcm`, PCM);
    // Only b's deletion fails. a is already gone by then and c is never reached, so the result is
    // 0 although one file was deleted.
    fs.fail('deleteFile', new Error('locked'), (p) => p.endsWith('translation_b_1.pcm'));
    expect(await cache.pruneOrphanFiles(new Set())).toBe(0);
    expect(fs.filePaths()).toEqual([`${DIR}/translation_b_1.pcm`, `${DIR}/translation_c_1.pcm`]);
    expect(log.lines).toContain('❌ TtsAudioCacheService: 清理孤儿文件失败: Error: locked');
    fs.clearFaults();
    // With the fault cleared, a new run picks up the two files left over, b and c.
    expect(await cache.pruneOrphanFiles(new Set())).toBe(2);
  });

  it('logs a folder that cannot be made and saves nothing', async () => {
    const { fs, cache } = setup();
    fs.fail('createDirectory', new Error('denied'));
    await cache.initialize();
    expect(log.lines).toContain('❌ TtsAudioCacheService: 初始化失败: Error: denied');
    // `initialize` only logged its failure, and the fault is still active, so the save asks for
    // the folder again, fails there and gives null.
    expect(await cache.saveAudio(PCM, 'r1', 16000)).toBeNull();
    expect(await cache.pruneOrphanFiles(new Set())).toBe(0);
  });
});
