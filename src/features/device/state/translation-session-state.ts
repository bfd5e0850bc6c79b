/** The native translation session as the device state sees it from the session events. */
export const TranslationSessionState = {
  idle: 'idle',
  starting: 'starting',
  active: 'active',
  stopping: 'stopping',
} as const;
export type TranslationSessionState = (typeof TranslationSessionState)[keyof typeof TranslationSessionState];
