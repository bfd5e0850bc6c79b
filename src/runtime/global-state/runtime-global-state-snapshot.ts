/**
 * Pairs two independent string states, session progress and audio playback, in one frozen value.
 * The constructor does not check them against each other, so `stopped` with `playing` is accepted,
 * and any change means building a new snapshot.
 */
export const MainTranslationState = {
  stopped: 'stopped',
  starting: 'starting',
  started: 'started',
} as const;
export type MainTranslationState = (typeof MainTranslationState)[keyof typeof MainTranslationState];

export const GlobalPlaybackState = {
  stopped: 'stopped',
  playing: 'playing',
} as const;
export type GlobalPlaybackState = (typeof GlobalPlaybackState)[keyof typeof GlobalPlaybackState];

/** Whether a session runs and whether audio plays, at one moment. Immutable. */
export class RuntimeGlobalStateSnapshot {
  readonly mainTranslationState: MainTranslationState;
  readonly playbackState: GlobalPlaybackState;

  constructor(mainTranslationState: MainTranslationState, playbackState: GlobalPlaybackState) {
    this.mainTranslationState = mainTranslationState;
    this.playbackState = playbackState;
    Object.freeze(this);
  }
}
