/** Kind of a device known to the phone. */
export const BluetoothDeviceType = {
  classic: 'classic',
  ble: 'ble',
  dual: 'dual',
  unknown: 'unknown',
} as const;

export type BluetoothDeviceType = (typeof BluetoothDeviceType)[keyof typeof BluetoothDeviceType];

export const BluetoothDeviceTypeX = {
  values: Object.values(BluetoothDeviceType) as readonly BluetoothDeviceType[],

  /** "classic", "ble" or "dual"; any other text, or none, is `unknown`. */
  fromString(text: string | null | undefined): BluetoothDeviceType {
    switch (text) {
      case 'classic':
      case 'ble':
      case 'dual':
        return text;
      default:
        return BluetoothDeviceType.unknown;
    }
  },

  toText(type: BluetoothDeviceType): string {
    return `BluetoothDeviceType.${type}`;
  },
};
