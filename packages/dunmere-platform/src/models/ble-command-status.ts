/** Outcome of a BLE command as the earphone reports it. */
export const BleCommandStatus = {
  success: 'success',
  timeout: 'timeout',
  unsupported: 'unsupported',
  error: 'error',
} as const;

export type BleCommandStatus = (typeof BleCommandStatus)[keyof typeof BleCommandStatus];

export const BleCommandStatusX = {
  values: Object.values(BleCommandStatus) as readonly BleCommandStatus[],

  /** Compared in lower case: "success"/"ok", "timeout", "unsupported"/"not_supported"; else `error`. */
  fromString(text: string): BleCommandStatus {
    switch (text.toLowerCase()) {
      case 'success':
      case 'ok':
        return BleCommandStatus.success;
      case 'timeout':
        return BleCommandStatus.timeout;
      case 'unsupported':
      case 'not_supported':
        return BleCommandStatus.unsupported;
      default:
        return BleCommandStatus.error;
    }
  },

  toText(status: BleCommandStatus): string {
    return `BleCommandStatus.${status}`;
  },
};
