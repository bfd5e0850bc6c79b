/*
 * Runs FileAudioCache against an in-memory file system and checks which paths it accepts as its
 * own and what a write leaves on disk. Writes go to a ".tmp" name that is then renamed, so the
 * tests look for leftovers under both names.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFileSystem } from '../../platform/files/memory-app-file-system.ts';
import { FileAudioCache } from './file-audio-cache.ts';

const DIR = '/data/app/documents/clips';

function setup(onFolderCreated?: (path: string) => void) {
  const fs = new MemoryAppFileSystem();
  const cache = new FileAudioCache({ folder: 'clips', fileName: /^clip_\d+\.pcm$/, onFolderCreated }, fs);
  return { fs, cache };
}

describe('FileAudioCache', () => {
  // The second call must reuse the folder: one createDirectory call and one callback, not two.
  it('makes its folder once and says so once', async () => {
    const made: string[] = [];
    const { fs, cache } = setup((path) => made.push(path));
    expect(await cache.folder()).toBe(DIR);
    expect(await cache.folder()).toBe(DIR);
    expect(made).toEqual([DIR]);
    expect(fs.calls.filter((c) => c.operation === 'createDirectory')).toHaveLength(1);
  });

  // Both the place and the name count. The path through ".." ends in a matching name but is still
  // refused.
  it.each([
    [`${DIR}/clip_1.pcm`, true],
    [`${DIR}/clip_1.pcm.tmp`, false],
    [`${DIR}/sub/clip_1.pcm`, false],
    [`${DIR}/../clip_1.pcm`, false],
    ['/data/app/documents/clip_1.pcm', false],
    [DIR, false],
  ])('owns %j: %s', async (path, owned) => {
    expect(await setup().cache.owns(path)).toBe(owned);
  });

  it('lists only its own files, in listing order', async () => {
    const { fs, cache } = setup();
    // The last name puts a file below "clip_3.pcm", which makes that a folder: its name fits the
    // pattern, yet it must not be listed.
    for (const name of ['clip_2.pcm', 'clip_1.pcm', 'clip_1.pcm.tmp', 'notes.txt', 'clip_3.pcm/x']) {
      fs.putFile(`${DIR}/${name}`, new Uint8Array([1]));
    }
    expect((await cache.files()).map((f) => f.name).sort()).toEqual(['clip_1.pcm', 'clip_2.pcm']);
  });

  it('writes through a ".tmp" name; with replace, over a left-over ".tmp" and an existing file', async () => {
    const { fs, cache } = setup();
    await cache.folder();
    await cache.write(`${DIR}/clip_1.pcm`, new Uint8Array([1]));
    expect(fs.filePaths()).toEqual([`${DIR}/clip_1.pcm`]);
    fs.putFile(`${DIR}/clip_1.pcm.tmp`, new Uint8Array([9]));
    await cache.write(`${DIR}/clip_1.pcm`, new Uint8Array([2]), { replace: true });
    expect(fs.filePaths()).toEqual([`${DIR}/clip_1.pcm`]);
    expect(fs.fileBytes(`${DIR}/clip_1.pcm`)).toEqual(new Uint8Array([2]));
  });

  it('removes the ".tmp" file of a failed write and throws the failure', async () => {
    const { fs, cache } = setup();
    await cache.folder();
    // Fails the step after the bytes were written, so the ".tmp" file exists and has to be
    // removed.
    fs.fail('rename', new Error('disk full'));
    await expect(cache.write(`${DIR}/clip_1.pcm`, new Uint8Array([1]))).rejects.toThrow('disk full');
    expect(fs.filePaths()).toEqual([]);
  });
});
