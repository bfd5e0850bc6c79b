import type { AppFileSystem } from '../../platform/files/app-file-system.ts';

/** Where a file is written before it is renamed to its final path. */
function tmpPath(path: string): string {
  return `${path}.tmp`;
}

async function deleteIfThere(fs: AppFileSystem, path: string): Promise<void> {
  if (await fs.exists(path)) await fs.deleteFile(path);
}

/**
 * Writes the bytes under a ".tmp" name, renames it to `path` and checks that the file there has
 * their length (a rename done as a copy may report success for a file cut short). On a failure
 * the ".tmp" file and a short file the rename left at `path` are removed and the failure thrown. With
 * `replace`, a left-over ".tmp" and a file at `path` are removed first; without it, the caller
 * has seen that nothing is at `path`.
 */
async function write(
  fs: AppFileSystem,
  path: string,
  bytes: Uint8Array,
  { replace = false } = {},
): Promise<void> {
  const tmp = tmpPath(path);
  // Nothing is at `path` once the rename starts, so what is there after it is this write's.
  let renamed = false;
  try {
    if (replace) await deleteIfThere(fs, tmp);
    await fs.writeFile(tmp, bytes);
    if (replace) await deleteIfThere(fs, path);
    renamed = true;
    await fs.rename(tmp, path);
    const stored = (await fs.readFile(path)).length;
    if (stored !== bytes.length) {
      throw new Error(`file cut short: ${stored} of ${bytes.length} bytes stored`);
    }
  } catch (error) {
    try {
      await deleteIfThere(fs, tmp);
      if (renamed && (await fs.exists(path)) && (await fs.readFile(path)).length !== bytes.length) {
        await fs.deleteFile(path);
      }
    } catch {
      // the write's own failure is the one reported
    }
    throw error;
  }
}

/**
 * Whether the file at `path` may be served. A ".tmp" file beside it means its rename did not end
 * (a copy cut by the end of the process, say), or a write of it runs: the file is whole only at the
 * length of the ".tmp" file. Removes nothing (the next write replaces what is left); false when
 * the check fails.
 */
async function isWhole(fs: AppFileSystem, path: string): Promise<boolean> {
  const tmp = tmpPath(path);
  try {
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!(await fs.list(folder)).some((entry) => entry.path === tmp)) return true;
    const wanted = (await fs.readFile(tmp)).length;
    return wanted > 0 && (await fs.exists(path)) && (await fs.readFile(path)).length === wanted;
  } catch {
    return false;
  }
}

/** Files written so that one cut short is never served as whole. */
export const VerifiedFile = { write, isWhole, tmpPath };
