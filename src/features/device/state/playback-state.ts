/** Native playback as the device state keeps it. */
export const PlaybackState = { idle: 'idle', playing: 'playing' } as const;
export type PlaybackState = (typeof PlaybackState)[keyof typeof PlaybackState];
