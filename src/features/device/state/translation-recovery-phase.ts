/** How far the earphone is from being ready for a live session, as the home screen shows it. */
export const TranslationRecoveryPhase = {
  disconnected: 'disconnected',
  bleRecovering: 'bleRecovering',
  authRecovering: 'authRecovering',
  ready: 'ready',
  failed: 'failed',
} as const;
export type TranslationRecoveryPhase =
  (typeof TranslationRecoveryPhase)[keyof typeof TranslationRecoveryPhase];
