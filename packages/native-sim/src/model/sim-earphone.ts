import type { SeededRandom } from '../seeded-random.ts';

/** What a test or the developer panel may set on the simulated earphone. */
export interface EarphoneConfig {
  /** Name on the hands-free link; "K42_" + 8 hex digits from the seed by default. */
  name: string;
  /** Name the control link advertises; the same as `name` by default. */
  bleName: string;
  /** Control-link (BLE) address; "94:00:" + the identity octets by default. */
  bleAddress: string;
  /** Hands-free (classic) address; "41:42:" + the identity octets by default. */
  hfpAddress: string;
  firmwareVersion: string;
  /** The raw battery reading the earphone reports (a percentage by default). */
  batteryLevel: number;
  micMuted: boolean;
  speakerMuted: boolean;
  volumeLevel: number;
  /** Signal strength seen by the phone, in dBm. */
  rssi: number;
  /** The hands-free link is up when the simulation starts. */
  hfpConnected: boolean;
  /** The vendor's device cloud accepts this earphone once its control link is ready. */
  cloudAuthorized: boolean;
}

const IDENTITY_NAME = /^(?:K42|MERIDOLA)_([0-9A-F]{4,8})$/;

/** The eight identity digits of a name such as K42_A1B2C3D4 (left-padded), or nothing. */
export function identityDigits(name: string): string | undefined {
  const match = IDENTITY_NAME.exec(name.trim().toUpperCase());
  return match?.[1]?.padStart(8, '0');
}

/** Eight hex digits as four colon-separated octets. */
export function digitsToOctets(digits: string): string {
  return (digits.match(/../g) ?? []).join(':');
}

/** The simulated earphone: its identity, its hardware values and its two link flags. */
export class SimEarphone {
  name: string;
  bleName: string;
  bleAddress: string;
  hfpAddress: string;
  firmwareVersion: string;
  batteryLevel: number;
  micMuted: boolean;
  speakerMuted: boolean;
  volumeLevel: number;
  rssi: number;
  hfpConnected: boolean;
  cloudAuthorized: boolean;
  /** Authenticated with the device cloud on the current control link. */
  authenticated = false;

  constructor(random: SeededRandom, options: Partial<EarphoneConfig> = {}) {
    // Draw every seeded value first, so an override never shifts the others.
    const seededDigits = random.hex(8);
    const seededBattery = random.int(55, 95);
    const seededRssi = -random.int(40, 70);

    this.name = options.name ?? `K42_${seededDigits}`;
    const octets = digitsToOctets(identityDigits(this.name) ?? seededDigits);
    this.bleName = options.bleName ?? this.name;
    this.bleAddress = options.bleAddress ?? `94:00:${octets}`;
    this.hfpAddress = options.hfpAddress ?? `41:42:${octets}`;
    this.firmwareVersion = options.firmwareVersion ?? '1.0.8';
    this.batteryLevel = options.batteryLevel ?? seededBattery;
    this.micMuted = options.micMuted ?? false;
    this.speakerMuted = options.speakerMuted ?? false;
    this.volumeLevel = options.volumeLevel ?? 8;
    this.rssi = options.rssi ?? seededRssi;
    this.hfpConnected = options.hfpConnected ?? true;
    this.cloudAuthorized = options.cloudAuthorized ?? true;
  }

  /**
   * Whether an address or id names this earphone: either of its addresses, compared without
   * colons in upper case.
   */
  isAddressOf(text: string): boolean {
    const plain = (s: string) => s.replace(/:/g, '').trim().toUpperCase();
    const wanted = plain(text);
    return wanted !== '' && (wanted === plain(this.bleAddress) || wanted === plain(this.hfpAddress));
  }
}
