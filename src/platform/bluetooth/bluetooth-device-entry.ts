/** The app's row for one listed device or audio output. */
export class BluetoothDeviceEntry {
  readonly name: string;
  /** As the native side reports it; "" when unknown. */
  readonly address: string;
  readonly connected: boolean;
  /** It is the current audio output. */
  readonly audioActive: boolean;
  readonly bonded: boolean;
  /** Offers the hands-free (SCO) audio profile. */
  readonly supportsSco: boolean;
  /** The phone's own speaker or earpiece rather than a Bluetooth device. */
  readonly isPhoneRoute: boolean;
  /** The native audio-device type number of an output. */
  readonly audioDeviceType: number | null;

  constructor(fields: {
    name: string;
    address: string;
    connected: boolean;
    audioActive?: boolean;
    bonded?: boolean;
    supportsSco?: boolean;
    isPhoneRoute?: boolean;
    audioDeviceType?: number | null;
  }) {
    this.name = fields.name;
    this.address = fields.address;
    this.connected = fields.connected;
    this.audioActive = fields.audioActive ?? false;
    this.bonded = fields.bonded ?? false;
    this.supportsSco = fields.supportsSco ?? false;
    this.isPhoneRoute = fields.isPhoneRoute ?? false;
    this.audioDeviceType = fields.audioDeviceType ?? null;
  }

  /** A new entry with some fields replaced; the address, phone-route flag and device type are always kept. */
  copyWith(
    changes: Partial<
      Pick<BluetoothDeviceEntry, 'name' | 'connected' | 'audioActive' | 'bonded' | 'supportsSco'>
    >,
  ): BluetoothDeviceEntry {
    return new BluetoothDeviceEntry({
      name: changes.name ?? this.name,
      address: this.address,
      connected: changes.connected ?? this.connected,
      audioActive: changes.audioActive ?? this.audioActive,
      bonded: changes.bonded ?? this.bonded,
      supportsSco: changes.supportsSco ?? this.supportsSco,
      isPhoneRoute: this.isPhoneRoute,
      audioDeviceType: this.audioDeviceType,
    });
  }

  toString(): string {
    return (
      `BluetoothDeviceEntry(name: ${this.name}, address: ${this.address}, connected: ${this.connected}, ` +
      `audioActive: ${this.audioActive}, bonded: ${this.bonded}, supportsSco: ${this.supportsSco}, ` +
      `isPhoneRoute: ${this.isPhoneRoute}, audioDeviceType: ${this.audioDeviceType ?? 'null'})`
    );
  }
}
