// File caches between two launches: the first launch writes a clip through a file system whose
// rename is a copy that may be cut short, report failure, or end with the process; the second
// launch (a new cache over the same files) must never serve a clip cut short.
import type { AppFileSystem } from '../src/platform/files/app-file-system.ts';
import { MemoryAppFileSystem } from '../src/platform/files/memory-app-file-system.ts';
import { ScriptedPlatformHttp } from '../src/platform/http/scripted-platform-http.test-support.ts';
import { VoicePreviewCacheService } from '../src/features/account/settings/voice-preview-cache-service.ts';
import { TtsAudioCacheService } from '../src/features/live-translation/records/tts-audio-cache-service.ts';
import { SceneTtsAudioCacheService } from '../src/runtime/speech/scene-tts-audio-cache-service.ts';
import { emptyTally, pick, type Rng, type Tally } from './store-damage.ts';

type Fault =
  'none' | 'short copy' | 'short copy, failure' | 'process ends in rename' | 'write fails part way';
const FAULTS: readonly Fault[] = [
  'none',
  'short copy',
  'short copy, failure',
  'process ends in rename',
  'write fails part way',
];

/** The first launch's file system: one fault at the first write or rename of the clip. */
function faulty(
  fs: MemoryAppFileSystem,
  fault: Fault,
  keep: (length: number) => number,
  onEnd: () => void,
): AppFileSystem {
  let armed = true;
  return Object.assign(Object.create(fs) as AppFileSystem, {
    writeFile: async (path: string, bytes: Uint8Array) => {
      if (armed && fault === 'write fails part way' && bytes.length > 1) {
        armed = false;
        await fs.writeFile(path, bytes.slice(0, keep(bytes.length)));
        throw new Error('disk full');
      }
      return fs.writeFile(path, bytes);
    },
    rename: async (from: string, to: string) => {
      if (!armed || fault === 'none' || fault === 'write fails part way') return fs.rename(from, to);
      armed = false;
      const bytes = await fs.readFile(from);
      await fs.writeFile(to, bytes.slice(0, keep(bytes.length)));
      if (fault === 'process ends in rename') {
        onEnd();
        return new Promise<void>(() => undefined);
      }
      await fs.deleteFile(from);
      if (fault === 'short copy, failure') throw new Error('copy failed');
    },
  });
}

interface FileCache {
  /** The first launch writes the clip; it may never return when the process ends. */
  write(fs: AppFileSystem, clip: Uint8Array): Promise<unknown>;
  /** The second launch: what it serves for the clip (null for nothing). */
  read(fs: AppFileSystem, clip: Uint8Array): Promise<Uint8Array | null>;
}

const KEY = '0123456789abcdef';

const FILE_CACHES: Record<string, FileCache> = {
  sceneSpeech: {
    write: (fs, clip) => new SceneTtsAudioCacheService(fs).saveAudio(clip, KEY, 'pcm', 16000),
    read: async (fs) => (await new SceneTtsAudioCacheService(fs).readAudio(KEY))?.audioData ?? null,
  },
  recordSpeech: {
    write: (fs, clip) => new TtsAudioCacheService(fs).saveAudio(clip, 'r1', 16000),
    read: async (fs) => {
      const cache = new TtsAudioCacheService(fs);
      const path = `${await fs.documentsPath()}/tts_cache/translation_r1_16000.mp3`;
      return (await cache.audioExists(path)) ? cache.readAudio(path) : null;
    },
  },
  voicePreview: {
    write: (fs, clip) => previewCache(fs, clip).getLocalFilePath('https://cdn.test/a.mp3'),
    read: async (fs, clip) => {
      // a second lookup serves the cached file, or downloads the sample again
      const downloads = new ScriptedPlatformHttp([]);
      const path = await previewCache(fs, clip, downloads)
        .getLocalFilePath('https://cdn.test/a.mp3')
        .catch(() => null);
      if (path === null || downloads.sent.length > 0) return null;
      return fs.readFile(path);
    },
  },
};

function previewCache(
  fs: AppFileSystem,
  clip: Uint8Array,
  http = new ScriptedPlatformHttp([{ status: 200, body: new TextDecoder().decode(clip) }]),
) {
  return new VoicePreviewCacheService({
    fs,
    http,
    temporaryPath: () => Promise.resolve('/tmp/app'),
    backendBaseUrl: () => 'http://backend.test',
  });
}

export async function fileCacheOperation(rng: Rng, op: number): Promise<Tally> {
  const names = Object.keys(FILE_CACHES);
  const cache = FILE_CACHES[names[op % names.length]!]!;
  const clip = new TextEncoder().encode('ID3'.padEnd(rng.int(8, 4000), 'a'));
  const fault = pick(rng, FAULTS);
  const fs = new MemoryAppFileSystem();
  await fs.createDirectory('/tmp/app');
  let ended!: () => void;
  const end = new Promise<void>((resolve) => (ended = resolve));
  const writing = cache
    .write(
      faulty(fs, fault, (n) => rng.int(1, n - 1), ended),
      clip,
    )
    .catch(() => null);
  // an ended process leaves its write unfinished: the next launch finds what it left
  await Promise.race([writing, end]);
  const t = emptyTally();
  const served = await cache.read(fs, clip);
  if (served !== null) {
    t.filesServed++;
    if (served.length !== clip.length) t.shortServed++;
  }
  return t;
}
