/** Where the engine's session stands. */
export const TranslationSessionPhase = {
  idle: 'idle',
  starting: 'starting',
  active: 'active',
  stopping: 'stopping',
  failed: 'failed',
} as const;
export type TranslationSessionPhase = (typeof TranslationSessionPhase)[keyof typeof TranslationSessionPhase];

/** How a start ended: the native side confirmed the session, or a stop cancelled the start. */
export const TranslationSessionStartOutcome = {
  started: 'started',
  aborted: 'aborted',
} as const;
export type TranslationSessionStartOutcome =
  (typeof TranslationSessionStartOutcome)[keyof typeof TranslationSessionStartOutcome];
