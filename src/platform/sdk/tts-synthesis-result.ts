/** Synthesized speech: the audio bytes, their sample rate (at least 1) and format. */
export class TtsSynthesisResult {
  readonly audioData: Uint8Array;
  readonly sampleRate: number;
  readonly format: 'pcm' | 'mp3';

  constructor(audioData: Uint8Array, sampleRate: number, format: 'pcm' | 'mp3') {
    this.audioData = audioData;
    this.sampleRate = sampleRate;
    this.format = format;
    Object.freeze(this);
  }
}
