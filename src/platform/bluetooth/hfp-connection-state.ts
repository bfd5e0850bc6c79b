/** Whether the earphone's classic hands-free link is up. */
export const HfpConnectionState = {
  connected: 'connected',
  disconnected: 'disconnected',
} as const;
export type HfpConnectionState = (typeof HfpConnectionState)[keyof typeof HfpConnectionState];
