/** Stage of a firmware update, in the order a transfer goes through them. */
export const OtaState = {
  idle: 'idle',
  preparing: 'preparing',
  waitingForDevice: 'waitingForDevice',
  ready: 'ready',
  transferring: 'transferring',
  verifying: 'verifying',
  installing: 'installing',
  rebooting: 'rebooting',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const;

export type OtaState = (typeof OtaState)[keyof typeof OtaState];

export const OtaStateX = {
  values: Object.values(OtaState) as readonly OtaState[],

  /** The member of that name, or null. */
  byName(name: string): OtaState | null {
    return (OtaStateX.values as readonly string[]).includes(name) ? (name as OtaState) : null;
  },

  toText(state: OtaState): string {
    return `OtaState.${state}`;
  },
};
