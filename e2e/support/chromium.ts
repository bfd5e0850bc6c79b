/*
 * Finds the browser executable by testing candidate paths for execute permission, without running
 * any.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else the first Chromium on PATH. Throws when there is none. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  // An empty value counts as unset; a wrong one throws instead of falling back to PATH.
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`);
  }
  // Directory order beats name order: google-chrome in the first PATH entry wins over chromium in
  // the second.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}
