/*
 * Runs the sample cache against an in-memory file system and scripted HTTP replies, then checks
 * the texts shown for its failures. A lookup turns the catalogue text into a request address and a
 * file name, serves a whole file if one is there, and otherwise downloads and writes it. The tests
 * follow that path through its results: the paths returned, the bytes stored and the requests
 * sent. Each script must hold enough replies for the downloads a test expects, and tests of delays
 * switch to fake timers before the lookup starts.
 */
import SparkMD5 from 'spark-md5';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppFileSystem } from '../../../platform/files/memory-app-file-system.ts';
import { TimeoutException } from '../../../platform/http/http-exceptions.ts';
import {
  ScriptedPlatformHttp,
  type ScriptedOutcome,
} from '../../../platform/http/scripted-platform-http.test-support.ts';
import {
  encodeFullUrl,
  VoicePreviewCacheService,
  VoicePreviewHttpException,
  voicePreviewAddress,
} from './voice-preview-cache-service.ts';
import { voicePreviewFailureText } from './voice-preview-failure.ts';

const FOLDER = '/tmp/app/voice_preview_cache';

/**
 * Builds a service on its own file system and script, so no file or reply carries over between
 * tests. The default script holds one successful reply, enough for a single download.
 */
function rig(script: ScriptedOutcome[] = [{ status: 200, body: 'ID3-clip' }], base = 'https://api.test') {
  const fs = new MemoryAppFileSystem();
  const http = new ScriptedPlatformHttp(script);
  const service = new VoicePreviewCacheService({
    fs,
    http,
    temporaryPath: () => Promise.resolve('/tmp/app'),
    backendBaseUrl: () => base,
  });
  return { fs, http, service };
}

// Some tests install fake timers; left in place, they would stall later tests that wait on real
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('VoicePreviewCacheService damaged samples', () => {
  it.each<[string, (fs: MemoryAppFileSystem) => void]>([
    [
      'a write that fails a third of the way in',
      (fs) => {
        // Bound to the file system because the saved function is later called on its own, and kept
        // so that the damage strikes one write only.
        const write = fs.writeFile.bind(fs);
        fs.writeFile = async (path, bytes) => {
          // Math.floor keeps the cut at a whole byte: a write of 22 bytes leaves the first 7 on
          // disk before the error.
          await write(path, bytes.slice(0, Math.floor(bytes.length / 3)));
          fs.writeFile = write;
          throw new Error('disk full');
        };
      },
    ],
    [
      'a rename done as a copy that is cut short and fails',
      (fs) => {
        // Leaves 3 bytes under the target name and the source still in place, so a file that
        // exists and is not empty is still no proof of a whole sample.
        fs.rename = async (from, to) => {
          await fs.writeFile(to, (await fs.readFile(from)).slice(0, 3));
          throw new Error('copy failed');
        };
      },
    ],
  ])('after %s, the next lookup downloads the sample again', async (_name, damage) => {
    const clip = 'ID3-a-long-enough-clip';
    // One reply for the damaged attempt and one for the repeat; serving the cut file would leave
    // the second unused and fail the final byte comparison.
    const { service, fs, http } = rig([
      { status: 200, body: clip },
      { status: 200, body: clip },
    ]);
    damage(fs);
    await expect(service.getLocalFilePath('https://cdn.example.com/a.mp3')).rejects.toThrow();
    // A new service has no running task and no remembered folder, so it must judge the sample by
    // the files alone. The file system is the same object with its damaged files, and only the
    // prototype's rename is put back.
    const again = new VoicePreviewCacheService({
      fs: Object.assign(fs, { rename: MemoryAppFileSystem.prototype.rename.bind(fs) }),
      http,
      temporaryPath: () => Promise.resolve('/tmp/app'),
      backendBaseUrl: () => 'https://api.test',
    });
    const path = await again.getLocalFilePath('https://cdn.example.com/a.mp3');
    expect(new TextDecoder().decode(fs.fileBytes(path))).toBe(clip);
  });
});

describe('VoicePreviewCacheService file names', () => {
  // The extension comes from the last path segment, so the dots in "?sig=x.y" do not count. A dot
  // at the start (".hidden") or at the end ("sample.") gives no extension, and the case of ".WAV"
  // is kept.
  it.each([
    ['https://cdn.example.com/a/sample.WAV', '.WAV'],
    ['https://cdn.example.com/a/sample', '.mp3'],
    ['https://cdn.example.com/a/.hidden', '.mp3'],
    ['https://cdn.example.com/a/sample.', '.mp3'],
    ['https://cdn.example.com/a/', '.mp3'],
    ['https://cdn.example.com/a/clip.ogg?sig=x.y&t=1', '.ogg'],
    ['https://cdn.example.com/试听/女声.m4a', '.m4a'],
  ])('%s is stored under the MD5 of the whole text and %s', async (url, extension) => {
    const { service, fs } = rig();
    const path = await service.getLocalFilePath(url);
    // The hash covers the query too, so the same path with another signature is stored as a
    // separate file.
    expect(path).toBe(`${FOLDER}/${SparkMD5.hash(url)}${extension}`);
    expect(new TextDecoder().decode(fs.fileBytes(path))).toBe('ID3-clip');
  });

  it('hashes the UTF-8 bytes of the unencoded text', async () => {
    const { service } = rig();
    const url = 'https://cdn.example.com/试听.mp3';
    // MD5 of the UTF-8 bytes, computed independently of the service's helper.
    const bytes = new TextEncoder().encode(url);
    // Hashing the percent-encoded address would give another name, so this fails if the service
    // ever encodes before it hashes.
    const expected = SparkMD5.ArrayBuffer.hash(bytes.buffer);
    expect(await service.getLocalFilePath(url)).toBe(`${FOLDER}/${expected}.mp3`);
  });
});

describe('encodeFullUrl', () => {
  // Only the text between valid escapes goes through encodeURI. In "100%.mp3" the "%" is followed
  // by ".m", which is no pair of hex digits, so it becomes "%25", while "%2F" is copied unchanged.
  it.each([
    ['https://h/a b.mp3', 'https://h/a%20b.mp3'],
    ["https://h/x?a=1&b=!$'()*+,;=:@~_-.#f", "https://h/x?a=1&b=!$'()*+,;=:@~_-.#f"],
    ['https://h/试听.mp3', 'https://h/%E8%AF%95%E5%90%AC.mp3'],
    // An address that already holds escapes is not escaped twice; a bare "%" still is.
    ['https://h/a%20b.mp3?sig=ab%2Fcd', 'https://h/a%20b.mp3?sig=ab%2Fcd'],
    ['https://h/100%.mp3', 'https://h/100%25.mp3'],
  ])('%s → %s', (url, encoded) => {
    expect(encodeFullUrl(url)).toBe(encoded);
  });

  it('requests an address with escapes as it was given', async () => {
    const { service, http } = rig();
    await service.getLocalFilePath('https://h/voice%20one.mp3?token=a%2Bb');
    // Encoding twice would turn "%2B" into "%252B", and the server would then decode a different
    // token.
    expect(http.sent[0]?.request.url.href).toBe('https://h/voice%20one.mp3?token=a%2Bb');
  });
});

describe('VoicePreviewCacheService downloads', () => {
  it('shares one download between overlapping calls and hits the file afterwards', async () => {
    const { service, http } = rig([{ status: 200, body: 'clip', delayMs: 50 }]);
    vi.useFakeTimers();
    const url = 'https://h/one.mp3';
    const first = service.getLocalFilePath(url);
    const second = service.getLocalFilePath(url);
    // The very same promise is expected, not just an equal result: getLocalFilePath puts its task
    // in the map before it returns, so a second call finds it even though nothing has been awaited
    // yet.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(50);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    // By now the finished task has left the map, so this call is answered from the file and the
    // request count stays at one.
    expect(await service.getLocalFilePath(url)).toBe(a);
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0]?.request.method).toBe('GET');
  });

  it('downloads again over an empty cached file', async () => {
    const { service, http, fs } = rig([{ status: 200, body: 'fresh' }]);
    const url = 'https://h/empty.mp3';
    // Placed at the exact path the service will compute, so the lookup finds an existing file and
    // has to reject it for its zero length.
    fs.putFile(`${FOLDER}/${SparkMD5.hash(url)}.mp3`, new Uint8Array());
    const path = await service.getLocalFilePath(url);
    expect(http.sent).toHaveLength(1);
    expect(new TextDecoder().decode(fs.fileBytes(path))).toBe('fresh');
  });

  it.each([
    [{ status: 404, body: 'nope' }, 'HttpException: 试听资源下载失败: HTTP 404, uri = https://h/x.mp3'],
    [{ status: 200, body: '' }, 'HttpException: 试听资源下载失败: 响应体为空, uri = https://h/x.mp3'],
  ])('fails on %o, writes nothing and retries on the next call', async (reply, text) => {
    const { service, http, fs } = rig([reply, { status: 200, body: 'ok' }]);
    // The catch turns the rejection into a value, so its toString, which adds the address to the
    // message, can be compared.
    const error = await service.getLocalFilePath('https://h/x.mp3').catch((e: unknown) => e);
    expect(String(error)).toBe(text);
    // Status and body are checked before the write begins, so a refused reply leaves not even a
    // temporary file.
    expect(fs.filePaths()).toEqual([]);
    await service.getLocalFilePath('https://h/x.mp3');
    // The failed task is dropped from the map when it settles; if it stayed, the second call would
    // get the old rejection and send nothing.
    expect(http.sent).toHaveLength(2);
  });

  it('gives up after 15 s with the time-out error', async () => {
    const { service, fs } = rig(['hang']);
    // Must come before the lookup, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    // The catch is attached at once because the rejection happens while the timers advance, before
    // the task is awaited.
    const task = service.getLocalFilePath('https://h/slow.mp3').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await task).toBeInstanceOf(TimeoutException);
    expect(fs.filePaths()).toEqual([]);
  });

  it('reports a failed write to the caller', async () => {
    const { service, fs } = rig();
    fs.fail('writeFile', new Error('disk full'));
    await expect(service.getLocalFilePath('https://h/w.mp3')).rejects.toThrow('disk full');
  });
});

describe('sample addresses', () => {
  // The slashes at the joint are reduced to one, and a base path such as "/dev-backend" is kept,
  // which resolving "/voice-previews/…" as a plain relative URL would drop. An address with a
  // scheme ignores the base.
  it.each([
    [
      '/voice-previews/a_zh.mp3',
      'http://127.0.0.1:5173/dev-backend',
      'http://127.0.0.1:5173/dev-backend/voice-previews/a_zh.mp3',
    ],
    ['voice-previews/a_zh.mp3', 'https://api.test/v1/', 'https://api.test/v1/voice-previews/a_zh.mp3'],
    ['https://cdn.test/a_zh.mp3', 'https://api.test', 'https://cdn.test/a_zh.mp3'],
  ])('%s below %s is %s', (url, base, address) => {
    expect(voicePreviewAddress(url, base)).toBe(address);
  });

  it('fetches a catalogue path below the back-end base read at each download, named by the catalogue text', async () => {
    let base = 'http://127.0.0.1:5173/dev-backend';
    const fs = new MemoryAppFileSystem();
    const http = new ScriptedPlatformHttp([
      { status: 200, body: 'one' },
      { status: 200, body: 'two' },
    ]);
    const service = new VoicePreviewCacheService({
      fs,
      http,
      temporaryPath: () => Promise.resolve('/tmp/app'),
      backendBaseUrl: () => base,
    });
    const path = await service.getLocalFilePath('/voice-previews/a_zh.mp3');
    // The name is built from the catalogue text, not from the address fetched, so a sample keeps
    // its file when the base changes.
    expect(path).toBe(`${FOLDER}/${SparkMD5.hash('/voice-previews/a_zh.mp3')}.mp3`);
    // Changed while the same service lives on: the second request must go to the new base, which
    // fails if the address is remembered at construction or first use.
    base = 'https://api.test';
    await service.getLocalFilePath('/voice-previews/b_en.mp3');
    expect(http.sent.map((s) => s.request.url.href)).toEqual([
      'http://127.0.0.1:5173/dev-backend/voice-previews/a_zh.mp3',
      'https://api.test/voice-previews/b_en.mp3',
    ]);
  });
});

describe('voicePreviewFailureText', () => {
  const uri = new URL('http://127.0.0.1:5173/dev-backend/voice-previews/a_zh.mp3');
  it.each([
    [
      new VoicePreviewHttpException('试听资源下载失败: HTTP 404', uri, 404),
      '无法加载试听音频（HTTP 404），请稍后重试',
      'the sample could not be loaded (HTTP 404). Try again later.',
    ],
    [
      new VoicePreviewHttpException('试听资源下载失败: 响应体为空', uri),
      '试听音频为空，请稍后重试',
      'the sample came back empty. Try again later.',
    ],
    [
      new TimeoutException(15_000),
      '无法加载试听音频，请检查网络连接后重试',
      'the sample could not be loaded. Check the connection and try again.',
    ],
    [
      new DOMException('no source', 'NotSupportedError'),
      '无法播放试听音频',
      'the sample could not be played',
    ],
  ])('%s', (error, zh, en) => {
    // The second argument picks one of the two texts, so each error is checked in Chinese here and
    // in English below.
    expect(voicePreviewFailureText(error, (z) => z)).toBe(zh);
    expect(voicePreviewFailureText(error, (_z, e) => e)).toBe(en);
  });
});
