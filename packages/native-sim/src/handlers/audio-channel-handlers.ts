/*
 * Turns raw audio calls into clips on the simulator's player, computing each clip's duration from
 * its byte count before queueing it. The player is shared with the platform channel's audio
 * methods, so a stop here acts on the same player they use. Each clip is marked with this channel
 * as its source.
 */
import { SimChannels } from '../channel-names.ts';
import { mp3DurationMs, pcmDurationMs } from '../model/sim-audio-player.ts';
import { argMap, readBytes, readNumber } from './args.ts';
import type { SimContext } from './sim-context.ts';

/** The raw audio channel: PCM and MP3 clips whose ends are reported on "audio_events" by audio id. */
export function registerAudioChannelHandlers(ctx: SimContext): void {
  const on = (method: string, handler: Parameters<typeof ctx.host.handle>[2]) =>
    ctx.host.handle(SimChannels.audio, method, handler);
  const { player } = ctx;

  // Serves two method names and accepts the bytes under either key, "data" first. Missing bytes
  // become an empty clip and a missing rate becomes 16000. The id is returned so the caller can
  // match the clip to its end event.
  const playPcm = (args: Parameters<typeof argMap>[0]) => {
    const map = argMap(args);
    const bytes = readBytes(map, 'data', 'audioData') ?? new Uint8Array();
    const sampleRate = readNumber(map, 'sampleRate') ?? 16000;
    const id = player.nextId('pcm_');
    player.enqueue({
      id,
      source: 'audio_channel',
      format: 'pcm',
      byteLength: bytes.length,
      durationMs: pcmDurationMs(bytes.length, sampleRate),
      bytes,
      sampleRate,
    });
    return id;
  };

  on('playPcmData', playPcm);
  on('audio.enqueueAudio', playPcm);

  on('playAudioData', (args) => {
    const bytes = readBytes(argMap(args), 'data') ?? new Uint8Array();
    player.enqueue({
      id: player.nextId('mp3_'),
      source: 'audio_channel',
      format: 'mp3',
      byteLength: bytes.length,
      durationMs: mp3DurationMs(bytes.length),
      bytes,
    });
    return null;
  });

  const stop = () => {
    player.stop();
    return null;
  };
  on('stopPcmPlayback', stop);
  on('audio.stopPlayback', stop);
  on('clearAudioQueue', stop);
}
