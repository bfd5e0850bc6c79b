/*
 * Runs `VerifiedFile.write` against an in-memory file system whose rename can stop short, fail or
 * never return, then asks what a reader would be served from the files left behind. The rule under
 * test is that a file at the final path is served only with its full length.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppFileSystem } from '../../platform/files/app-file-system.ts';
import { MemoryAppFileSystem } from '../../platform/files/memory-app-file-system.ts';
import { VerifiedFile } from './verified-file.ts';

const DIR = '/data/app/documents/clips';
const PATH = `${DIR}/clip.pcm`;
const BYTES = new Uint8Array(30).fill(7);

/**
 * A file system whose rename is a copy cut at `keep` bytes; with `end`, the process ends inside it
 * (the rename never returns), else it reports `fails` or success.
 */
function copyingRename(
  fs: MemoryAppFileSystem,
  keep: number,
  end: 'ends' | 'fails' | 'succeeds',
): AppFileSystem {
  // `fs` is the prototype, so calls other than `rename` are inherited from it.
  return Object.assign(Object.create(fs) as AppFileSystem, {
    rename: async (from: string, to: string) => {
      const bytes = await fs.readFile(from);
      await fs.writeFile(to, bytes.slice(0, keep));
      // Never settling keeps the checks and cleanup in `write` from running, so both the ".tmp"
      // file and the copy stay.
      if (end === 'ends') return new Promise<void>(() => undefined);
      if (end === 'fails') throw new Error('copy failed');
      await fs.deleteFile(from);
    },
  });
}

describe('VerifiedFile', () => {
  it.each<[string, number, 'ends' | 'fails' | 'succeeds', boolean]>([
    ['a copy cut short that reports success', 10, 'succeeds', false],
    ['a copy cut short that reports failure', 10, 'fails', false],
    ['a copy cut short by the end of the process', 10, 'ends', false],
    ['a whole copy ended with the process before the source went', 30, 'ends', true],
    ['a whole copy', 30, 'succeeds', true],
  ])('after a rename that is %s, the file is served only when whole', async (_n, keep, end, whole) => {
    const fs = new MemoryAppFileSystem();
    fs.putFile(`${DIR}/other`, new Uint8Array([1]));
    const writing = VerifiedFile.write(copyingRename(fs, keep, end), PATH, BYTES).catch(() => undefined);
    // In the "ends" rows `writing` never settles, so the test waits for the copy's write to PATH
    // instead of awaiting it.
    await vi.waitFor(() =>
      expect(fs.calls.some((c) => c.operation === 'writeFile' && c.path === PATH)).toBe(true),
    );
    if (end !== 'ends') await writing;
    // a file left by an ended process is what the next launch finds: it must not be served short
    const served = (await fs.exists(PATH)) && (await VerifiedFile.isWhole(fs, PATH));
    // `exists` is needed beside `isWhole`, which gives true when no ".tmp" file is listed, even
    // with nothing at PATH, as after the cleanup of a failed write.
    expect(served).toBe(whole);
    if (served) expect(fs.fileBytes(PATH)).toEqual(BYTES);
  });

  it('a write that fails inside its ".tmp" file leaves nothing at the final path', async () => {
    const fs = new MemoryAppFileSystem();
    fs.putFile(`${DIR}/other`, new Uint8Array([1]));
    fs.fail('writeFile', new Error('disk full'));
    await expect(VerifiedFile.write(fs, PATH, BYTES)).rejects.toThrow('disk full');
    expect(await fs.exists(PATH)).toBe(false);
  });

  it('a file with no ".tmp" file beside it is whole; a failing check is not', async () => {
    const fs = new MemoryAppFileSystem();
    fs.putFile(PATH, BYTES);
    expect(await VerifiedFile.isWhole(fs, PATH)).toBe(true);
    // Listing the folder is the first step of the check; its error is caught and read as not
    // whole.
    fs.fail('list', new Error('no access'));
    expect(await VerifiedFile.isWhole(fs, PATH)).toBe(false);
  });
});
