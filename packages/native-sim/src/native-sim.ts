import type { ChannelTransport, EventSink, StandardMap, StandardValue } from 'dunmere-platform';
import { SimChannelHost, type MethodBehaviour, type SimCall } from './channel-host.ts';
import { SimChannels } from './channel-names.ts';
import { registerAppAliveHandlers } from './handlers/app-alive-handlers.ts';
import { registerAudioChannelHandlers } from './handlers/audio-channel-handlers.ts';
import { registerAudioHandlers } from './handlers/audio-handlers.ts';
import { registerBleHandlers } from './handlers/ble-handlers.ts';
import { registerBluetoothHandlers } from './handlers/bluetooth-handlers.ts';
import { registerKeepAliveHandlers } from './handlers/keep-alive-handlers.ts';
import { registerOtaHandlers } from './handlers/ota-handlers.ts';
import { registerPermissionHandlers } from './handlers/permission-handlers.ts';
import { registerPhoneHandlers } from './handlers/phone-handlers.ts';
import type { SimContext } from './handlers/sim-context.ts';
import { registerTouchGuardHandlers } from './handlers/touch-guard-handlers.ts';
import { registerTranslationHandlers } from './handlers/translation-handlers.ts';
import { SimAudioPlayer } from './model/sim-audio-player.ts';
import { BleLinkState, SimBleLink } from './model/sim-ble-link.ts';
import { SimDeviceLeases } from './model/sim-device-leases.ts';
import { SimEarphone, type EarphoneConfig } from './model/sim-earphone.ts';
import { SimFirmwareTransfer } from './model/sim-firmware-transfer.ts';
import { SimHfpLink } from './model/sim-hfp-link.ts';
import { memoryKeptStore, SimKeptKeys, type SimKeptStore } from './model/sim-kept-store.ts';
import { SimPermissions } from './model/sim-permissions.ts';
import { SimPhone, type PhoneConfig, type SimOutput, type SimOutputId } from './model/sim-phone.ts';
import { SimSiblingApp } from './model/sim-sibling-app.ts';
import { SimSpeechSdk } from './model/sim-speech-sdk.ts';
import { SimStatusScenarios } from './model/sim-status-scenarios.ts';
import { SimTranslationSession } from './model/sim-translation-session.ts';
import { SimScenePractice } from './model/sim-scene-practice.ts';
import { SimVocabularyResponder } from './model/sim-vocabulary-responder.ts';
import { SimSceneGenerationResponder } from './model/sim-scene-generation-responder.ts';
import { SimWordEntryResponder } from './model/sim-word-entry-responder.ts';
import { SimLearningAssistantResponder } from './model/sim-learning-assistant-responder.ts';
import { SimAssistantSpeech } from './model/sim-assistant-speech.ts';
import { SimDiagnosisResponder } from './model/sim-diagnosis-responder.ts';
import { SeededRandom } from './seeded-random.ts';
import { SimTiming } from './sim-timing.ts';

export interface NativeSimOptions {
  /** Seeds every random choice (earphone name and addresses, battery, signal strengths). */
  seed?: number;
  earphone?: Partial<EarphoneConfig>;
  phone?: Partial<PhoneConfig>;
  /** Where the native side keeps what survives a restart (by default nothing survives). */
  keptStore?: SimKeptStore;
  /**
   * Answers each call in a task of its own, as a phone's bridge does, rather than in the caller's
   * turn. For a page; tests that run on fake timers keep the default.
   */
  repliesInOwnTasks?: boolean;
}

/** Settles as `reply` does, in a task of its own (a message to this page, like a bridge's answer). */
function inOwnTask<T>(reply: Promise<T>): Promise<T> {
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  return reply.then(
    (value) => nextTask().then(() => value),
    (error: unknown) =>
      nextTask().then(() => {
        throw error;
      }),
  );
}

/** One of the earphone's two links. */
export type SimLink = 'ble' | 'hfp';

/** What the developer panel shows; a new object after every change. */
export interface NativeSimSnapshot {
  readonly bluetoothPowered: boolean;
  readonly bleState: BleLinkState;
  readonly bleReachable: boolean;
  readonly authenticated: boolean;
  readonly hfpConnected: boolean;
  readonly hfpReachable: boolean;
  readonly earphoneName: string;
  readonly bleAddress: string;
  readonly hfpAddress: string;
  readonly batteryLevel: number;
  readonly micMuted: boolean;
  readonly speakerMuted: boolean;
  readonly volumeLevel: number;
  readonly firmwareVersion: string;
  readonly currentOutput: SimOutputId;
  readonly outputs: readonly SimOutput[];
  readonly sessionActive: boolean;
  /** The phone's settings screen the app last opened and the user has not left yet, or null. */
  readonly systemScreen: string | null;
}

export const DEFAULT_SEED = 1;

/**
 * The simulated native side: the phone's Bluetooth and audio stack, one paired earphone, the
 * speech SDK, the sibling app and the firmware transfer, answering the app's channels through
 * `host`, with a small scenario API for tests and the developer panel.
 */
export class NativeSim implements ChannelTransport {
  readonly host = new SimChannelHost();
  readonly seed: number;
  readonly random: SeededRandom;
  readonly earphone: SimEarphone;
  readonly phone: SimPhone;
  readonly ble: SimBleLink;
  readonly hfp: SimHfpLink;
  readonly player: SimAudioPlayer;
  readonly sdk = new SimSpeechSdk();
  /** The live translation session: utterances, start answers, interruptions and closes. */
  readonly translation: SimTranslationSession;
  /** The learner in a sentence practice session. */
  readonly practice: SimScenePractice;
  /** The language model's answers to the vocabulary book's phonetic lookups. */
  readonly vocabulary = new SimVocabularyResponder();
  /** The language model's answers to the vocabulary scene generation's batch prompts. */
  readonly sceneGeneration = new SimSceneGenerationResponder();
  /** The language model's answers to manual word entry, and word translations into Chinese. */
  readonly wordEntry = new SimWordEntryResponder();
  /** The language model's answers to the learning assistant's prompts. */
  readonly learningAssistant = new SimLearningAssistantResponder();
  /** The learner speaking to the assistant's hold-to-talk. */
  readonly assistantSpeech: SimAssistantSpeech;
  /** The language model's answers to the device diagnosis prompts. */
  readonly diagnosis = new SimDiagnosisResponder();
  readonly sibling = new SimSiblingApp();
  readonly leases = new SimDeviceLeases();
  readonly firmware = new SimFirmwareTransfer();
  readonly permissions = new SimPermissions();
  /** Scenarios of the device status screen. */
  readonly status: SimStatusScenarios;
  /** What survives a restart. */
  readonly kept: SimKeptStore;

  private readonly _listeners = new Set<() => void>();
  private _snapshot: NativeSimSnapshot | undefined;
  private readonly _repliesInOwnTasks: boolean;

  constructor(options: NativeSimOptions = {}) {
    this.seed = options.seed ?? DEFAULT_SEED;
    this.random = new SeededRandom(this.seed);
    this.earphone = new SimEarphone(this.random, options.earphone);
    this.phone = new SimPhone(this.earphone, this.random, options.phone);
    this.kept = options.keptStore ?? memoryKeptStore();
    this._repliesInOwnTasks = options.repliesInOwnTasks ?? false;
    this.phone.keepAliveConfirmed = this.kept.getItem(SimKeptKeys.keepAliveConfirmed) === 'true';
    if (!this.phone.bluetoothPowered) this.earphone.hfpConnected = false;

    const emit = (type: string, data: StandardMap = {}) => this.emit(type, data);
    const changed = () => this._changed();
    const linkDeps = { earphone: this.earphone, phone: this.phone, emit, changed };
    this.ble = new SimBleLink(linkDeps);
    this.hfp = new SimHfpLink(linkDeps);
    this.player = new SimAudioPlayer({
      emitPlatform: emit,
      emitAudio: (event) => this.host.emitRaw(SimChannels.audioEvents, event),
      changed,
    });

    this.translation = new SimTranslationSession({ sdk: this.sdk, player: this.player, emit, changed });
    this.practice = new SimScenePractice(this.translation);
    this.assistantSpeech = new SimAssistantSpeech(this.sdk, emit);

    this.host.declareEventChannel(SimChannels.platformEvents);
    this.host.declareEventChannel(SimChannels.audioEvents);
    const ctx: SimContext = {
      host: this.host,
      random: this.random,
      phone: this.phone,
      earphone: this.earphone,
      ble: this.ble,
      hfp: this.hfp,
      player: this.player,
      sdk: this.sdk,
      translation: this.translation,
      sibling: this.sibling,
      leases: this.leases,
      firmware: this.firmware,
      kept: this.kept,
      emit,
      changed,
    };
    registerBluetoothHandlers(ctx);
    registerBleHandlers(ctx);
    registerAudioHandlers(ctx);
    registerAppAliveHandlers(ctx);
    registerTranslationHandlers(ctx);
    this.vocabulary.install(this.sdk);
    this.sceneGeneration.install(this.sdk);
    this.wordEntry.install(this.sdk);
    this.learningAssistant.install(this.sdk);
    this.diagnosis.install(this.sdk);
    registerOtaHandlers(ctx);
    registerAudioChannelHandlers(ctx);
    registerKeepAliveHandlers(ctx);
    registerTouchGuardHandlers(ctx);
    registerPermissionHandlers(ctx, this.permissions);
    registerPhoneHandlers(ctx);
    this.status = new SimStatusScenarios({
      host: this.host,
      earphone: this.earphone,
      phone: this.phone,
      ble: this.ble,
      changed,
    });
  }

  // Channel transport, by way of the host.

  invokeMethod(channel: string, method: string, args: StandardValue | undefined): Promise<StandardValue> {
    const reply = this.host.invokeMethod(channel, method, args);
    return this._repliesInOwnTasks ? inOwnTask(reply) : reply;
  }

  listen(channel: string, args: StandardValue | undefined, sink: EventSink): () => void {
    return this.host.listen(channel, args, sink);
  }

  // Scenario API.

  /** Scripts a method of "dunmere_platform" (other channels: `host.script`). */
  script(method: string, behaviour: MethodBehaviour): void {
    this.host.script(SimChannels.platform, method, behaviour);
  }

  /** Removes the scripts of one "dunmere_platform" method, or of all of them. */
  clearScript(method?: string): void {
    this.host.clearScript(SimChannels.platform, method);
  }

  /** Sends {"type": type, "data": data} on "dunmere_platform/events". */
  emit(type: string, data: StandardMap = {}): void {
    this.host.emitRaw(SimChannels.platformEvents, { type, data });
  }

  /** Sends any element, well-formed or not, on "dunmere_platform/events". */
  emitRaw(value: StandardValue): void {
    this.host.emitRaw(SimChannels.platformEvents, value);
  }

  /**
   * Presses a hardware key ("bluetooth.hardwareButton" with "actionType"); 16 and 18 also unmute
   * and mute the microphone.
   */
  pressKey(code: number): void {
    if (code === 16) this.earphone.micMuted = false;
    if (code === 18) this.earphone.micMuted = true;
    this.emit('bluetooth.hardwareButton', { actionType: code });
    this._changed();
  }

  /**
   * The plug-in's control link moves to another earphone ("K42_" name, "94:00:" address), or back
   * to ours with null: "ble.getCurrentDevice" and a "ble.stateChanged" name it, and "raw_data"
   * packets go to it (counted in `firmware.packetsToOtherDevice`, never answered).
   */
  moveBleLink(device: { address: string; name: string } | null): void {
    this.ble.moveTo(device);
  }

  /** The link is lost and stays lost (connects fail) until `restoreLink`. */
  dropLink(link: SimLink): void {
    if (link === 'ble') {
      this.ble.reachable = false;
      this.ble.disconnect();
    } else {
      this.hfp.reachable = false;
      this.hfp.set(false);
    }
    this._changed();
  }

  /**
   * The link drops once while the earphone stays reachable: the control link waits for the app to
   * reconnect it; the hands-free link is reconnected by the phone shortly after.
   */
  interruptLink(link: SimLink): void {
    if (link === 'ble') {
      this.ble.disconnect();
    } else {
      this.hfp.set(false);
      this.hfp.connectLater(SimTiming.hfpAutoReconnectMs);
    }
    this._changed();
  }

  /**
   * The earphone is back: the hands-free link reconnects at once, the control link walks to ready
   * again (when Bluetooth is on).
   */
  restoreLink(link: SimLink): void {
    if (link === 'ble') {
      this.ble.reachable = true;
      if (this.phone.bluetoothPowered) this.ble.resume();
    } else {
      this.hfp.reachable = true;
      if (this.phone.bluetoothPowered) this.hfp.set(true);
    }
    this._changed();
  }

  /**
   * Switches the phone's Bluetooth: off drops both links, then reports the power change; on
   * reports it and lets the phone reconnect the hands-free link shortly after.
   */
  setBluetoothPowered(powered: boolean): void {
    if (this.phone.bluetoothPowered === powered) return;
    if (!powered) {
      this.ble.disconnect();
      this.hfp.set(false);
      this.phone.bluetoothPowered = false;
      this.phone.rerouteAfterLinkChange();
      this.emit('runtime.bluetooth_power_changed', {
        powered: false,
        reason: 'adapter_off',
        nativeSource: 'adapter',
      });
    } else {
      this.phone.bluetoothPowered = true;
      this.emit('runtime.bluetooth_power_changed', {
        powered: true,
        reason: 'adapter_on',
        nativeSource: 'adapter',
      });
      if (this.hfp.reachable) this.hfp.connectLater(SimTiming.hfpAutoReconnectMs);
    }
    this._changed();
  }

  /**
   * Connects or disconnects the foreign headset (`phone: { foreignHeadset }`), reported like the
   * earphone's hands-free link but with the headset's own name and address.
   */
  setHeadsetConnected(connected: boolean): void {
    const headset = this.phone.headset;
    if (!headset) throw new Error('No foreign headset is paired');
    if (headset.connected === connected || (connected && !this.phone.bluetoothPowered)) return;
    headset.connected = connected;
    this.phone.rerouteAfterLinkChange();
    const who = { deviceName: headset.name, deviceAddress: headset.address };
    this.emit('bluetooth.hfpStateChanged', { connected, ...who });
    this.emit(connected ? 'bluetooth.deviceConnected' : 'bluetooth.deviceDisconnected', who);
    this._changed();
  }

  /** The raw battery reading the earphone reports (a percentage, or a level 0 to 10). */
  setBattery(level: number): void {
    this.earphone.batteryLevel = Math.trunc(level);
    this._changed();
  }

  /** Mutes the earphone's microphone and reports "bluetooth.hardwareMic". */
  setMicMuted(muted: boolean): void {
    this.earphone.micMuted = muted;
    this.emit('bluetooth.hardwareMic', { muted });
    this._changed();
  }

  /** Mutes the earphone's speaker and reports "bluetooth.hardwareVolume". */
  setSpeakerMuted(muted: boolean): void {
    this.earphone.speakerMuted = muted;
    this.emit('bluetooth.hardwareVolume', { muted, volumeLevel: this.earphone.volumeLevel });
    this._changed();
  }

  setFirmwareVersion(version: string): void {
    this.earphone.firmwareVersion = version;
    this._changed();
  }

  /** Routes the phone's audio to a connected output; throws for one that is absent or not connected. */
  setCurrentOutput(output: SimOutputId): void {
    if (!this.phone.output(output)?.connected) throw new Error(`Output ${output} is not connected`);
    this.phone.currentOutput = output;
    this._changed();
  }

  /** Every call the app made, on every channel, oldest first. */
  get calls(): readonly SimCall[] {
    return this.host.calls;
  }

  callsOf(method: string, channel: string = SimChannels.platform): SimCall[] {
    return this.host.callsOf(method, channel);
  }

  lastArgs(method: string, channel: string = SimChannels.platform): StandardValue | undefined {
    return this.host.lastArgs(method, channel);
  }

  /** The app opens one of the phone's settings screens ("bluetooth", "dateTime"). */
  openSystemScreen(screen: string): void {
    this.phone.settingsOpened.push(screen);
    this.phone.systemScreen = screen;
    this._changed();
  }

  /** The user comes back from the phone's settings screen to the app. */
  closeSystemScreen(): void {
    if (this.phone.systemScreen === null) return;
    this.phone.systemScreen = null;
    this._changed();
  }

  // Observation, for the developer panel.

  get state(): NativeSimSnapshot {
    this._snapshot ??= {
      bluetoothPowered: this.phone.bluetoothPowered,
      bleState: this.ble.state,
      bleReachable: this.ble.reachable,
      authenticated: this.earphone.authenticated,
      hfpConnected: this.hfp.connected,
      hfpReachable: this.hfp.reachable,
      earphoneName: this.earphone.name,
      bleAddress: this.earphone.bleAddress,
      hfpAddress: this.earphone.hfpAddress,
      batteryLevel: this.earphone.batteryLevel,
      micMuted: this.earphone.micMuted,
      speakerMuted: this.earphone.speakerMuted,
      volumeLevel: this.earphone.volumeLevel,
      firmwareVersion: this.earphone.firmwareVersion,
      currentOutput: this.phone.currentOutput,
      outputs: this.phone.outputs(),
      sessionActive: this.sdk.session !== null,
      systemScreen: this.phone.systemScreen,
    };
    return this._snapshot;
  }

  /** Calls `listener` after every change of the model; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    this._snapshot = undefined;
    for (const l of [...this._listeners]) l();
  }
}

export function createNativeSim(options: NativeSimOptions = {}): NativeSim {
  return new NativeSim(options);
}
