import type { DevRouteHandler } from '../dev-backend.ts';
import { ReplySwitches } from './reply-switches.ts';

export type VoicePreviewRouteName = 'voicePreview';

export interface VoicePreviewRoutes {
  readonly switches: ReplySwitches<VoicePreviewRouteName>;
  /** Names of the samples fetched, oldest first. */
  readonly fetched: string[];
  /** Answer with this status and no body instead (null: the sample). */
  failStatus: number | null;
  reset(): void;
}

const SAMPLE_RATE = 8000;
const SAMPLE_NAME = /^[A-Za-z0-9._-]{1,160}$/;

/** A deterministic whole number from a text. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A short WAV clip of our own: 16-bit mono PCM at 8 kHz, two soft tones whose pitch depends on the
 * sample's name (so each voice and language sounds different), with a fade in and out.
 */
export function voicePreviewClip(name: string, durationMs = 1200): Uint8Array {
  const frames = Math.round((SAMPLE_RATE * durationMs) / 1000);
  const buffer = new ArrayBuffer(44 + frames * 2);
  const view = new DataView(buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + frames * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * 2, true);
  const base = 220 + (hash(name) % 220);
  const fade = SAMPLE_RATE / 20;
  for (let i = 0; i < frames; i++) {
    const t = i / SAMPLE_RATE;
    const envelope = Math.min(1, i / fade, (frames - i) / fade);
    const frequency = i < frames / 2 ? base : base * 1.25;
    const value = Math.sin(2 * Math.PI * frequency * t) * 0.3 * envelope;
    view.setInt16(44 + i * 2, Math.round(value * 32767), true);
  }
  return new Uint8Array(buffer);
}

/** GET "/voice-previews/:name": the voice catalogue's preview samples (our own generated clips). */
export function registerVoicePreviewRoutes(
  backend: { route(method: string, pattern: string, handler: DevRouteHandler): void },
  options: { sleep?: (ms: number) => Promise<void> } = {},
): VoicePreviewRoutes {
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const state: VoicePreviewRoutes = {
    switches: new ReplySwitches(sleep),
    fetched: [],
    failStatus: null,
    reset() {
      state.switches.reset();
      state.fetched.length = 0;
      state.failStatus = null;
    },
  };

  backend.route('GET', '/voice-previews/:name', (request) =>
    state.switches.reply('voicePreview', () => {
      const name = request.params['name'] ?? '';
      state.fetched.push(name);
      if (!SAMPLE_NAME.test(name)) return { status: 404, body: '' };
      if (state.failStatus !== null) return { status: state.failStatus, body: '' };
      return {
        headers: { 'content-type': 'audio/wav', 'cache-control': 'no-store' },
        body: voicePreviewClip(name),
      };
    }),
  );

  return state;
}
