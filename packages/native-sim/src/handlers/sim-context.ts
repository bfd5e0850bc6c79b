import type { StandardMap } from 'dunmere-platform';
import type { SimChannelHost } from '../channel-host.ts';
import type { SimAudioPlayer } from '../model/sim-audio-player.ts';
import type { SimBleLink } from '../model/sim-ble-link.ts';
import type { SimDeviceLeases } from '../model/sim-device-leases.ts';
import type { SimEarphone } from '../model/sim-earphone.ts';
import type { SimFirmwareTransfer } from '../model/sim-firmware-transfer.ts';
import type { SimHfpLink } from '../model/sim-hfp-link.ts';
import type { SimKeptStore } from '../model/sim-kept-store.ts';
import type { SimPhone } from '../model/sim-phone.ts';
import type { SimSiblingApp } from '../model/sim-sibling-app.ts';
import type { SimSpeechSdk } from '../model/sim-speech-sdk.ts';
import type { SimTranslationSession } from '../model/sim-translation-session.ts';
import type { SeededRandom } from '../seeded-random.ts';

/** Everything the method handlers work on. */
export interface SimContext {
  readonly host: SimChannelHost;
  readonly random: SeededRandom;
  readonly phone: SimPhone;
  readonly earphone: SimEarphone;
  readonly ble: SimBleLink;
  readonly hfp: SimHfpLink;
  readonly player: SimAudioPlayer;
  readonly sdk: SimSpeechSdk;
  /** The live translation session of the speech SDK. */
  readonly translation: SimTranslationSession;
  readonly sibling: SimSiblingApp;
  readonly leases: SimDeviceLeases;
  readonly firmware: SimFirmwareTransfer;
  /** What survives a restart. */
  readonly kept: SimKeptStore;
  /** Sends {"type": type, "data": data} on "dunmere_platform/events". */
  emit: (type: string, data?: StandardMap) => void;
  /** Tells observers (the developer panel) that the model changed. */
  changed: () => void;
}
