import {
  EventStreamError,
  isStandardMap,
  type PlatformEvent,
  type StandardMap,
  type StandardValue,
} from 'dunmere-platform';
import { HardwareKey } from '../bluetooth/hardware-key.ts';
import { LenientValue } from './lenient-value.ts';
import { decodeSessionEvent, type NativeSessionEvent } from './session-event.ts';

type Data = Readonly<StandardMap>;

/** What every readable native event keeps: its native type and its data, unchanged. */
interface Native<K extends string> {
  readonly kind: K;
  readonly type: string;
  readonly data: Data;
}

/** The control link ("ble.stateChanged", "deviceStateChanged", and device events carrying its fields). */
export interface BleLinkEvent extends Native<'bleLink'> {
  /** 0 disconnected to 4 ready. */
  readonly state: number | undefined;
  readonly connected: boolean | undefined;
  readonly name: string | undefined;
  readonly address: string | undefined;
}

/** The hands-free link ("bluetooth.hfpStateChanged"). */
export interface HfpLinkEvent extends Native<'hfpLink'> {
  readonly connected: boolean | undefined;
  readonly name: string | undefined;
  readonly address: string | undefined;
}

/** A classic device connected or disconnected ("bluetooth.deviceConnected", "bluetooth.deviceDisconnected"). */
export interface DeviceConnectionEvent extends Native<'deviceConnection'> {
  readonly connected: boolean;
  readonly name: string | undefined;
  readonly address: string | undefined;
}

export interface DeviceListEntry {
  readonly name: string | undefined;
  readonly address: string | undefined;
  readonly connected: boolean;
}

/** The phone's device list ("bluetooth.deviceList"); `devices` is undefined when it is not a list. */
export interface DeviceListEvent extends Native<'deviceList'> {
  readonly devices: readonly DeviceListEntry[] | undefined;
}

/** "ble.authenticated" and "bleAuthenticated"; `authenticated` as the event gives it, if at all. */
export interface BleAuthenticatedEvent extends Native<'bleAuthenticated'> {
  readonly authenticated: boolean | undefined;
}

/** "ble.error" and "bleError". */
export interface DeviceErrorEvent extends Native<'deviceError'> {
  readonly message: string | undefined;
}

/** "runtime.bluetooth_power_changed". */
export interface BluetoothPowerEvent extends Native<'bluetoothPower'> {
  readonly powered: boolean | undefined;
}

/** "bluetooth.hardwareButton": the code from "actionType" when present, else "deviceType". */
export interface HardwareKeyEvent extends Native<'hardwareKey'> {
  readonly code: number | undefined;
  /** The key of the code; undefined for an unknown or unreadable code. */
  readonly key: HardwareKey | undefined;
}

/** "bluetooth.hardwareMic". */
export interface HardwareMicEvent extends Native<'hardwareMic'> {
  readonly muted: boolean | undefined;
}

/** "bluetooth.hardwareVolume". */
export interface HardwareVolumeEvent extends Native<'hardwareVolume'> {
  readonly muted: boolean | undefined;
  readonly level: number | undefined;
}

/** The plug-in's audio events ("audio.recordingStarted", "audio.queueStateChanged", …). */
export interface AudioStateEvent extends Native<'audio'> {
  readonly queueSize: number | undefined;
}

/** Events of the live session ("translation.*" and the SDK's bare session types), one variant per type. */
export type SessionEvent = NativeSessionEvent;

/** "assistant_asr": the assistant's push-to-talk recognition. */
export interface AssistantSpeechEvent extends Native<'assistantSpeech'> {
  /** The segment's text; "" when it is no text. */
  readonly text: string;
  /** Only the boolean true ends a segment. */
  readonly isFinal: boolean;
}

/** Any other readable event, kept as it came. */
export type OtherEvent = Native<'other'>;

/** An element of the event stream that is no readable event, or a native error report. */
export class MalformedEvent {
  readonly kind = 'malformed';

  constructor(
    readonly raw: StandardValue | undefined,
    readonly error: unknown,
  ) {}
}

export type NativeEvent =
  | BleLinkEvent
  | HfpLinkEvent
  | DeviceConnectionEvent
  | DeviceListEvent
  | BleAuthenticatedEvent
  | DeviceErrorEvent
  | BluetoothPowerEvent
  | HardwareKeyEvent
  | HardwareMicEvent
  | HardwareVolumeEvent
  | AudioStateEvent
  | SessionEvent
  | AssistantSpeechEvent
  | OtherEvent
  | MalformedEvent;

export type NativeEventKind = NativeEvent['kind'];

// Imports bound once at load: this runs for every native event.
const StreamError = EventStreamError;
const decodeSession = decodeSessionEvent;

const SESSION_PREFIX = 'translation.';

/** The live session's own event types; they come with or without the "translation." prefix. */
export const SESSION_EVENT_TYPES: ReadonlySet<string> = new Set([
  'audio_interrupted',
  'audio_interruption_ended',
  'session_started',
  'session_start_failed',
  'recognizing',
  'final_result',
  'audio_data_ready',
  'audio_playback_start',
  'audio_playback_complete',
  'audio_playback_error',
  'error',
  'session_closed',
  'translationStateChanged',
  'translationError',
  'asr',
  'translation',
]);

/** Each session type, bare and with the prefix, to its bare type: read once instead of cut per event. */
const SESSION_TYPE_OF: ReadonlyMap<string, string> = new Map(
  [...SESSION_EVENT_TYPES].flatMap((type) => [
    [type, type],
    [`${SESSION_PREFIX}${type}`, type],
  ]),
);

// Taken from their module once: a call through an imported binding reads the binding each time.
const { flag, integer, text } = LenientValue;
const isMap = isStandardMap;
const keys = HardwareKey;
const keyOf = (code: number) => keys.fromDeviceType(code);

function bleLink(type: string, data: Data): BleLinkEvent {
  return {
    kind: 'bleLink',
    type,
    data,
    // A state given as a text is not used: only the number the native side reports.
    state: typeof data['state'] === 'number' ? integer(data['state']) : undefined,
    connected: flag(data['connected']) ?? flag(data['bleConnected']),
    name: text(data['deviceName']) ?? text(data['bleName']),
    address: text(data['deviceAddress']) ?? text(data['deviceId']) ?? text(data['bleAddress']),
  };
}

function deviceConnection(
  type: string,
  data: Data,
  connected: boolean,
): BleLinkEvent | DeviceConnectionEvent {
  // A device event that carries the control link's fields reports the control link.
  if ('bleConnected' in data || 'authenticated' in data) return bleLink(type, data);
  return {
    kind: 'deviceConnection',
    type,
    data,
    connected,
    name: text(data['deviceName']) ?? text(data['name']),
    address: text(data['deviceAddress']) ?? text(data['address']),
  };
}

function deviceList(type: string, data: Data): DeviceListEvent {
  const list = data['devices'];
  const devices = Array.isArray(list)
    ? list.filter(isMap).map((entry) => ({
        name: text(entry['name']),
        address: text(entry['address']),
        connected: flag(entry['connected']) === true,
      }))
    : undefined;
  return { kind: 'deviceList', type, data, devices };
}

function hardwareKey(type: string, data: Data): HardwareKeyEvent {
  // A present "actionType" is the code even when it cannot be read: no fall-back to "deviceType".
  const code = integer(data['actionType'] ?? data['deviceType']);
  const key = code === undefined ? undefined : keyOf(code);
  return { kind: 'hardwareKey', type, data, code, key };
}

type Decoder = (type: string, data: Data) => NativeEvent;

/** The decoder of each known type, found with one lookup: this runs for every native event. */
const DECODERS: ReadonlyMap<string, Decoder> = new Map<string, Decoder>([
  ...[...SESSION_TYPE_OF].map(([type, bare]): [string, Decoder] => [
    type,
    (native, data) => decodeSession(native, bare, data),
  ]),
  ['ble.stateChanged', bleLink],
  ['deviceStateChanged', bleLink],
  [
    'bluetooth.hfpStateChanged',
    (type, data) => ({
      kind: 'hfpLink',
      type,
      data,
      connected: flag(data['connected']),
      name: text(data['deviceName']),
      address: text(data['deviceAddress']),
    }),
  ],
  ['bluetooth.deviceConnected', (type, data) => deviceConnection(type, data, true)],
  ['bluetooth.deviceDisconnected', (type, data) => deviceConnection(type, data, false)],
  ['bluetooth.deviceList', deviceList],
  ...['ble.authenticated', 'bleAuthenticated'].map((name): [string, Decoder] => [
    name,
    (type, data) => ({ kind: 'bleAuthenticated', type, data, authenticated: flag(data['authenticated']) }),
  ]),
  ...['ble.error', 'bleError'].map((name): [string, Decoder] => [
    name,
    (type, data) => ({ kind: 'deviceError', type, data, message: text(data['message']) }),
  ]),
  [
    'runtime.bluetooth_power_changed',
    (type, data) => ({ kind: 'bluetoothPower', type, data, powered: flag(data['powered']) }),
  ],
  ['bluetooth.hardwareButton', hardwareKey],
  [
    'bluetooth.hardwareMic',
    (type, data) => ({ kind: 'hardwareMic', type, data, muted: flag(data['muted']) }),
  ],
  [
    'bluetooth.hardwareVolume',
    (type, data) => ({
      kind: 'hardwareVolume',
      type,
      data,
      muted: flag(data['muted']),
      level: integer(data['volumeLevel']),
    }),
  ],
  [
    'assistant_asr',
    (type, data) => ({
      kind: 'assistantSpeech',
      type,
      data,
      text: text(data['text']) ?? '',
      isFinal: data['isFinal'] === true,
    }),
  ],
]);

/** The one decoding of a native event. */
export function decodeNativeEvent(element: PlatformEvent | EventStreamError): NativeEvent {
  if (element instanceof StreamError) {
    return new MalformedEvent(element.raw, element.error);
  }
  const { type, data } = element;
  const decoder = DECODERS.get(type);
  if (decoder !== undefined) return decoder(type, data);
  if (type.startsWith('audio.')) {
    return { kind: 'audio', type, data, queueSize: integer(data['queueSize']) };
  }
  if (type.startsWith(SESSION_PREFIX)) {
    return decodeSession(type, type.slice(SESSION_PREFIX.length), data);
  }
  return { kind: 'other', type, data };
}
