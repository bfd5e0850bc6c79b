/*
 * Queues PCM clips on the shared player, and keeps the preferred output address on the simulated
 * phone. Clips are marked with the source "platform", which sets them apart from those queued
 * through the raw audio channel.
 */
import { SimChannels } from '../channel-names.ts';
import { pcmDurationMs } from '../model/sim-audio-player.ts';
import { argMap, readBytes, readNumber, readText } from './args.ts';
import type { SimContext } from './sim-context.ts';

/** The plug-in's own audio methods: a queue of PCM clips named "translation_" + the record id. */
export function registerAudioHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.platform, method, handler);
  const { player, phone } = ctx;

  on('audio.enqueueAudio', (args) => {
    const map = argMap(args);
    const bytes = readBytes(map, 'audioData', 'data') ?? new Uint8Array();
    const sampleRate = readNumber(map, 'sampleRate') ?? 16000;
    const recordId = readText(map, 'recordId');
    // A record id of "42" gives "translation_42"; a generated id is drawn only when the record id
    // is missing or not text. Sending the same record id twice gives two clips with the same id.
    player.enqueue({
      id: `translation_${recordId ?? player.nextId('clip_')}`,
      source: 'platform',
      format: 'pcm',
      byteLength: bytes.length,
      durationMs: pcmDurationMs(bytes.length, sampleRate),
      bytes,
      sampleRate,
    });
    return null;
  });

  on('audio.stopPlayback', () => {
    player.stop();
    return null;
  });

  on('audio.setPreferredPlaybackDevice', (args) => {
    phone.preferredOutputAddress = readText(argMap(args), 'address') ?? null;
    ctx.changed();
    return null;
  });

  // Changes nothing: it reports whether the current output is connected, and false when there is
  // no such output.
  on('audio.primePlaybackRoute', () => phone.output(phone.currentOutput)?.connected ?? false);
}
