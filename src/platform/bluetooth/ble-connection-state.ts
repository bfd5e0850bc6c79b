/** The earphone's control link, in the order of its numbers 0 to 4 as "ble.stateChanged" reports them. */
export const BleConnectionState = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  discovering: 'discovering',
  subscribing: 'subscribing',
  ready: 'ready',
} as const;
export type BleConnectionState = (typeof BleConnectionState)[keyof typeof BleConnectionState];

const ORDER: readonly BleConnectionState[] = Object.values(BleConnectionState);

export const BleConnectionStates = {
  values: ORDER,

  /** The state of a reported number, or null for a number out of range. */
  fromIndex(index: number): BleConnectionState | null {
    return Number.isInteger(index) ? (ORDER[index] ?? null) : null;
  },

  indexOf(state: BleConnectionState): number {
    return ORDER.indexOf(state);
  },
};
