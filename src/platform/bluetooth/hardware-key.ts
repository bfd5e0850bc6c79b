/** One of the earphone's five key events, with the code the device reports for it. */
export class HardwareKey {
  /** The red button's short press that unmutes the microphone (fixed). */
  static readonly physicalUnmute = new HardwareKey('physicalUnmute', 0, 16, '物理键解除静音', false);
  static readonly physicalLongPress = new HardwareKey('physicalLongPress', 1, 17, '物理键长按', true);
  /** The red button's short press that mutes the microphone (fixed). */
  static readonly physicalMute = new HardwareKey('physicalMute', 2, 18, '物理键静音', false);
  static readonly touchSinglePress = new HardwareKey('touchSinglePress', 3, 32, '触摸键单按', true);
  static readonly touchLongPress = new HardwareKey('touchLongPress', 4, 33, '触摸键长按', true);

  /** Every key, in index order. */
  static readonly values: readonly HardwareKey[] = [
    HardwareKey.physicalUnmute,
    HardwareKey.physicalLongPress,
    HardwareKey.physicalMute,
    HardwareKey.touchSinglePress,
    HardwareKey.touchLongPress,
  ];

  /** The keys whose action the user chooses, in index order. */
  static readonly configurableKeys: readonly HardwareKey[] = HardwareKey.values.filter(
    (k) => k.isConfigurable,
  );

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The code in "bluetooth.hardwareButton" events. */
    readonly deviceType: number,
    /** Chinese label for log lines. */
    readonly label: string,
    readonly isConfigurable: boolean,
  ) {}

  /** The key reported with this code, or undefined. */
  static fromDeviceType(code: number): HardwareKey | undefined {
    return HardwareKey.values.find((k) => k.deviceType === code);
  }

  toString(): string {
    return `HardwareKey.${this.name}`;
  }
}
