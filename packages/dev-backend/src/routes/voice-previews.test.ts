/*
 * Checks the generated preview clips, first as bytes and then through the HTTP route, and the
 * three kinds of offer of the app version check. The clip test needs no server; the others each
 * create a back-end, which the shared hook closes afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDevBackend, type DevBackend } from '../dev-backend.ts';
import { registerAppVersionRoutes } from './app-versions.ts';
import { voicePreviewClip } from './voice-previews.ts';

let backend: DevBackend | null = null;
afterEach(async () => {
  await backend?.close();
  backend = null;
});

describe('voice preview clips', () => {
  // 500 ms at 8000 samples a second is 4000 samples of 2 bytes, so the clip has 8044 bytes with
  // its 44-byte header. Offset 22 holds the channel count and offset 40 the size of the sample
  // data, both little-endian.
  it('are valid 16-bit mono WAV files that differ per sample', () => {
    const a = voicePreviewClip('a_zh.mp3', 500);
    const view = new DataView(a.buffer);
    expect(new TextDecoder().decode(a.subarray(8, 12))).toBe('WAVE');
    expect(view.getUint16(22, true)).toBe(1);
    expect(view.getUint32(40, true)).toBe(a.length - 44);
    // Both clips have the same length and header, so the difference must lie in the samples, whose
    // pitch comes from the name.
    expect(voicePreviewClip('b_en.mp3', 500)).not.toEqual(a);
  });

  it('refuses names that are not plain file names', async () => {
    backend = await createDevBackend();
    // The encoded slash keeps the name in one path segment, so `fetch` does not resolve the dots
    // away. Neither "/" nor "%" is allowed in a sample name, so it is refused decoded or not.
    expect((await fetch(`${backend.url}/voice-previews/..%2Fsecret`)).status).toBe(404);
    expect((await fetch(`${backend.url}/voice-previews/ok_zh.mp3`)).headers.get('content-type')).toBe(
      'audio/wav',
    );
  });
});

describe('GET /app-versions/latest offers', () => {
  it.each([
    ['none', null],
    ['optional', false],
    ['forced', true],
  ] as const)('%s', async (kind, forced) => {
    backend = await createDevBackend();
    // Registered here to get hold of the object whose `offer` sets the answer.
    const versions = registerAppVersionRoutes(backend);
    versions.offer(kind);
    const res = await fetch(`${backend.url}/app-versions/latest?platform=android&current_version_code=10288`);
    const body = (await res.json()) as { data: { is_force_update: boolean; need_update: boolean } | null };
    // Null is kept apart from false, so "none" passes only when there is no version at all.
    expect(body.data === null ? null : body.data.is_force_update).toBe(forced);
    if (body.data) expect(body.data.need_update).toBe(true);
  });
});
