/** Native recording as the device state keeps it. */
export const RecordingState = { idle: 'idle', recording: 'recording' } as const;
export type RecordingState = (typeof RecordingState)[keyof typeof RecordingState];
