import type { StandardMap } from 'dunmere-platform';
import type { SeededRandom } from '../seeded-random.ts';
import type { SimEarphone } from './sim-earphone.ts';

/** The audio outputs the simulated phone knows. */
export type SimOutputId = 'earphone' | 'earphoneMedia' | 'phone' | 'headset';

/** One audio output as the phone sees it. */
export interface SimOutput {
  id: SimOutputId;
  name: string;
  address: string;
  connected: boolean;
  bonded: boolean;
  supportsHfp: boolean;
  isPhoneRoute: boolean;
  /** The phone's own number for the kind of output (speaker, hands-free, media). */
  audioDeviceType: number;
}

/** A Bluetooth headset of another maker, paired with the same phone. */
export interface SimForeignHeadset {
  name: string;
  address: string;
  connected: boolean;
}

/** A BLE device near the phone that is not the earphone (seen only by a scan of all named devices). */
export interface SimNearbyBleDevice {
  name: string;
  address: string;
  rssi: number;
}

export interface PhoneConfig {
  bluetoothPowered: boolean;
  /** Pair a foreign headset too (true for a seeded one, or its fields). */
  foreignHeadset: boolean | Partial<SimForeignHeadset>;
  /**
   * List the earphone's media route as an output of its own beside its hands-free route (true: under
   * the earphone's name; or under another name, as some phones label it, e.g. { name: 'Headset' }).
   */
  earphoneMediaOutput: boolean | { name: string };
}

export const AudioDeviceTypes = { phoneSpeaker: 2, handsFree: 7, media: 8 } as const;

/** The simulated phone: Bluetooth power, its paired devices and audio outputs, and app-side settings. */
export class SimPhone {
  bluetoothPowered: boolean;
  headset: SimForeignHeadset | undefined;
  /** The name the earphone's separate media output is listed under, or undefined when it is not listed. */
  earphoneMediaName: string | undefined;
  readonly nearbyBle: SimNearbyBleDevice[];
  currentOutput: SimOutputId;
  /** Set by "audio.setPreferredPlaybackDevice"; null follows the current route. */
  preferredOutputAddress: string | null = null;
  /** The keep-alive confirmation the user gave. */
  keepAliveConfirmed = false;
  foregroundServiceEnabled = false;
  pressToTalkActive = false;
  pressToTalkRect: StandardMap | null = null;
  permissionsGranted = false;
  /** The phone's own battery, in percent. */
  batteryPercent = 80;
  outputSwitcherOpened = 0;
  /** The phone's settings screens the app opened ("bluetooth", "dateTime"), in order. */
  readonly settingsOpened: string[] = [];
  /** The phone's own screen now in front of the app ("bluetooth", "dateTime", "appSettings"), or null. */
  systemScreen: string | null = null;
  /** The output the user picks when the system output switcher opens (null: the switcher is closed without a choice). */
  outputSwitcherChoice: SimOutputId | null = null;

  constructor(
    private readonly _earphone: SimEarphone,
    random: SeededRandom,
    options: Partial<PhoneConfig> = {},
  ) {
    const headsetAddress = `5C:${random.hex(2)}:${random.hex(2)}:${random.hex(2)}:${random.hex(2)}:${random.hex(2)}`;
    const bandAddress = `C8:${random.hex(2)}:${random.hex(2)}:${random.hex(2)}:${random.hex(2)}:${random.hex(2)}`;
    const bandRssi = -random.int(60, 85);
    this.bluetoothPowered = options.bluetoothPowered ?? true;
    const headset = options.foreignHeadset;
    this.headset = headset
      ? {
          name: 'Sonic Buds',
          address: headsetAddress,
          connected: false,
          ...(typeof headset === 'object' ? headset : {}),
        }
      : undefined;
    const media = options.earphoneMediaOutput;
    this.earphoneMediaName = media ? (typeof media === 'object' ? media.name : _earphone.name) : undefined;
    this.nearbyBle = [{ name: 'Fitness Band', address: bandAddress, rssi: bandRssi }];
    this.currentOutput = this.bluetoothPowered && _earphone.hfpConnected ? 'earphone' : 'phone';
  }

  /**
   * Every output the phone knows, connected or not: the earphone (and its media route when listed
   * apart), the phone itself, the foreign headset.
   */
  outputs(): SimOutput[] {
    const e = this._earphone;
    const list: SimOutput[] = [
      {
        id: 'earphone',
        name: e.name,
        address: e.hfpAddress,
        connected: this.bluetoothPowered && e.hfpConnected,
        bonded: true,
        supportsHfp: true,
        isPhoneRoute: false,
        audioDeviceType: AudioDeviceTypes.handsFree,
      },
      {
        id: 'phone',
        name: 'Phone speaker',
        address: '',
        connected: true,
        bonded: false,
        supportsHfp: false,
        isPhoneRoute: true,
        audioDeviceType: AudioDeviceTypes.phoneSpeaker,
      },
    ];
    if (this.earphoneMediaName !== undefined) {
      list.splice(1, 0, {
        id: 'earphoneMedia',
        name: this.earphoneMediaName,
        address: e.hfpAddress,
        connected: this.bluetoothPowered && e.hfpConnected,
        bonded: true,
        supportsHfp: false,
        isPhoneRoute: false,
        audioDeviceType: AudioDeviceTypes.media,
      });
    }
    if (this.headset) {
      list.push({
        id: 'headset',
        name: this.headset.name,
        address: this.headset.address,
        connected: this.bluetoothPowered && this.headset.connected,
        bonded: true,
        supportsHfp: true,
        isPhoneRoute: false,
        audioDeviceType: AudioDeviceTypes.media,
      });
    }
    return list;
  }

  output(id: SimOutputId): SimOutput | undefined {
    return this.outputs().find((o) => o.id === id);
  }

  /** Moves the route off an output that is no longer connected; a newly connected earphone takes it. */
  rerouteAfterLinkChange(earphoneJustConnected = false): void {
    if (earphoneJustConnected && this.output('earphone')?.connected) {
      this.currentOutput = 'earphone';
      return;
    }
    if (!this.output(this.currentOutput)?.connected) this.currentOutput = 'phone';
  }
}
