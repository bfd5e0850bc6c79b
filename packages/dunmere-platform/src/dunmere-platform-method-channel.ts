/*
 * Turns typed calls into named channel messages and untyped native replies back into models. Calls
 * go out through `_invoke`, which swaps a malformed reply for a marker value; readers such as
 * `_flag`, `_optionalMap` and `_mapList` then narrow the reply or throw. BLE getters and setters
 * go further, since the status inside a reply map decides between a result and a
 * `PlatformException`, while `bleSendCommand` hands a failed status back as a response. Events
 * take their own path through `toPlatformEvent` into one cached, shared observable, the only state
 * an instance holds.
 */
import { map, share, type Observable } from 'rxjs';
import { MalformedReplyException } from './channel/capacitor-transport.ts';
import { EventChannel, EventStreamError, type EventStreamElement } from './channel/event-channel.ts';
import { ChannelTypeError, PlatformException } from './channel/exceptions.ts';
import { MethodChannel } from './channel/method-channel.ts';
import {
  copyMap,
  describeShape,
  isInteger,
  isStandardMap,
  type StandardMap,
  type StandardValue,
} from './channel/standard-value.ts';
import {
  APP_PACKAGE_NAME,
  DEVICE_LEASE_APP_NAME,
  DEVICE_LEASE_TTL_SECONDS,
  DUNMERE_PLATFORM_EVENT_CHANNEL,
  DUNMERE_PLATFORM_METHOD_CHANNEL,
  SIBLING_APP_PACKAGE_NAME,
} from './dunmere-platform-constants.ts';
import {
  DunmerePlatformInterface,
  type DeviceLeaseAcquireRequest,
  type DeviceLeaseRefreshRequest,
  type DeviceLeaseReleaseRequest,
} from './dunmere-platform-interface.ts';
import { BleCandidate } from './models/ble-candidate.ts';
import { BleCommandResponse } from './models/ble-command-response.ts';
import { BluetoothDevice } from './models/bluetooth-device.ts';
import { CrossAppDeviceLeaseAcquireResult } from './models/cross-app-device-lease-acquire-result.ts';
import { CrossAppDeviceLeaseCheckResult } from './models/cross-app-device-lease-check-result.ts';
import { PlatformEvent } from './models/platform-event.ts';

/**
 * Both channel objects are created once, when the module loads, and are shared by all instances of
 * the class below.
 */
const methodChannel = new MethodChannel(DUNMERE_PLATFORM_METHOD_CHANNEL);
const eventChannel = new EventChannel(DUNMERE_PLATFORM_EVENT_CHANNEL);

const INVALID_BLE_RESPONSE = 'INVALID_BLE_RESPONSE';

/** A reply the bridge could not read (nested too deep, bad bytes): of no type any reader accepts. */
const UNREADABLE_REPLY: unique symbol = Symbol('unreadable reply');
/**
 * A unique symbol cannot equal a channel value, so null stays free to mean an ordinary empty
 * reply. The readers below take this wider type and must rule the symbol out before they use a
 * value.
 */
type Reply = StandardValue | typeof UNREADABLE_REPLY;

/**
 * The symbol is tested first because `describeShape` only takes channel values. An unreadable
 * reply to a flag call thus ends in "must be bool, got an unreadable reply".
 */
function replyTypeError(method: string, expected: string, reply: Reply): ChannelTypeError {
  const shape = reply === UNREADABLE_REPLY ? 'an unreadable reply' : describeShape(reply);
  return new ChannelTypeError(`Reply of ${method} must be ${expected}, got ${shape}`);
}

/** A native element as an event; one that is not a map with a text "type" as an error element. */
function toPlatformEvent(element: EventStreamElement): PlatformEvent | EventStreamError {
  // Errors are returned as values here, not thrown: a throw inside the rxjs `map` operator would
  // end the stream for every subscriber.
  if (element instanceof EventStreamError) return element;
  if (!isStandardMap(element)) {
    return new EventStreamError(
      new ChannelTypeError(`Native event must be Map, got ${describeShape(element)}`),
      element,
    );
  }
  try {
    // A map without a text "type" makes this throw; the catch keeps the failing element next to
    // its error, so a subscriber can see what arrived.
    return PlatformEvent.fromMap(element);
  } catch (error) {
    return new EventStreamError(error, element);
  }
}

function isText(value: StandardValue): value is string {
  return typeof value === 'string';
}

function isFlag(value: StandardValue): value is boolean {
  return typeof value === 'boolean';
}

/**
 * The platform plug-in over its method and event channels. Every operation sends exactly one call,
 * catches nothing and reads the reply strictly: a reply of another type fails with a
 * `ChannelTypeError`; platform and missing-plug-in errors pass through unchanged.
 */
export class DunmerePlatformMethodChannel extends DunmerePlatformInterface {
  private cachedEvents: Observable<PlatformEvent | EventStreamError> | undefined;

  constructor() {
    super();
  }

  /**
   * Every native event as a `PlatformEvent`; the same observable on every read. Each element is
   * parsed once and the event is shared by all subscribers. An element that is not a map, or has
   * no text "type", arrives as an `EventStreamError`, as do native errors; the stream goes on. The
   * native stream is listened to while the observable has subscribers.
   */
  get events(): Observable<PlatformEvent | EventStreamError> {
    // The caching matters as much as `share()`: a new pipe on each read would have its own
    // subscriber count and parse every element again. `share()` replays nothing, so a late
    // subscriber sees only later events. When the last one leaves, the source is unsubscribed, and
    // the next subscriber starts it again.
    return (this.cachedEvents ??= eventChannel.receiveStream().pipe(map(toPlatformEvent), share()));
  }

  // Bluetooth (classic)

  async bluetoothGetBondedDevices(): Promise<BluetoothDevice[]> {
    const method = 'bluetooth.getBondedDevices';
    const devices: BluetoothDevice[] = [];
    for (const entry of this._mapList(method, await this._invoke(method))) {
      // Null means the name is outside the accepted family, and the entry is skipped. An entry
      // with a bad field throws instead, so one device without an address fails the whole list,
      // whatever its name.
      const device = BluetoothDevice.fromMapOrNull(entry);
      if (device) devices.push(device);
    }
    return devices;
  }

  async bluetoothGetCurrentDevice(): Promise<BluetoothDevice | null> {
    return this._device('bluetooth.getCurrentDevice');
  }

  /**
   * Hands out the native map itself, copied, without the family filter and field checks that
   * `BluetoothDevice` applies; null stays null.
   */
  async bluetoothGetCurrentPlaybackDevice(): Promise<StandardMap | null> {
    const map = await this._optionalMap('bluetooth.getCurrentPlaybackDevice');
    return map && copyMap(map);
  }

  async bluetoothGetConnectedPlaybackDevices(): Promise<StandardMap[]> {
    const method = 'bluetooth.getConnectedPlaybackDevices';
    return this._mapList(method, await this._invoke(method)).map(copyMap);
  }

  async bluetoothOpenSystemOutputSwitcher(): Promise<boolean> {
    return this._flag('bluetooth.openSystemOutputSwitcher');
  }

  /**
   * The reply is dropped unread, as in the other plain void calls here; a rejected call still
   * reaches the caller.
   */
  async bluetoothConnect(address: string): Promise<void> {
    await this._invoke('bluetooth.connect', { address });
  }

  // BLE control link

  async bleConnect(deviceId: string): Promise<void> {
    await this._invoke('ble.connect', { deviceId });
  }

  async bleDisconnect(): Promise<void> {
    await this._invoke('ble.disconnect');
  }

  async bleGetCurrentDevice(): Promise<BluetoothDevice | null> {
    return this._device('ble.getCurrentDevice');
  }

  /**
   * Accepts either a bare text or a map such as { status: 'ok', data: { version: '1.2' } }, which
   * gives '1.2'. See `_readBle` for the order of the checks.
   */
  async bleGetDeviceVersion(): Promise<string> {
    return this._readBle(
      'ble.getDeviceVersion',
      isText,
      (r) => r.version,
      'Missing device version in BLE response',
    );
  }

  async bleGetBatteryLevel(): Promise<number> {
    return this._readBle(
      'ble.getBatteryLevel',
      isInteger,
      (r) => r.batteryLevel,
      'Missing battery level in BLE response',
    );
  }

  /**
   * A map reply is read from its "muted" key, so true stands for muted, not for a working speaker.
   * A bare flag is returned unchanged.
   */
  async bleGetSpeakerStatus(): Promise<boolean> {
    return this._readBle(
      'ble.getSpeakerStatus',
      isFlag,
      (r) => r.muted,
      'Missing speaker status in BLE response',
    );
  }

  async bleGetMicStatus(): Promise<boolean> {
    return this._readBle('ble.getMicStatus', isFlag, (r) => r.muted, 'Missing mic status in BLE response');
  }

  /**
   * Resolves to nothing on success; a reply map with another status rejects through
   * `_checkBleReply`.
   */
  async bleSetMicStatus(muted: boolean): Promise<void> {
    await this._setBle('ble.setMicStatus', { muted });
  }

  async bleSetSpeakerMute(muted: boolean): Promise<void> {
    await this._setBle('ble.setSpeakerMute', { muted });
  }

  /**
   * Never fails on the reply: null is a success, any other non-map (and a map that cannot be read
   * as a BLE reply) is the invalid-payload error response, a map is the response it holds.
   */
  async bleSendCommand(params: StandardMap): Promise<BleCommandResponse> {
    // Goes around `_checkBleReply` on purpose of its return type: a reply with status "timeout"
    // comes back as a response, so callers must look at `isSuccess`.
    const reply = await this._invoke('ble.sendCommand', { command: 'raw_data', params });
    if (reply === null) return BleCommandResponse.successResponse;
    if (!isStandardMap(reply)) return BleCommandResponse.invalidPayloadResponse;
    try {
      return BleCommandResponse.fromMap(reply);
    } catch (error) {
      // Strict reading rejects a map such as { status: 1 } with this error type, which becomes the
      // invalid-payload response. Other errors are not about the shape of the reply and go on to
      // the caller.
      if (error instanceof ChannelTypeError) return BleCommandResponse.invalidPayloadResponse;
      throw error;
    }
  }

  async bleScanCandidates(): Promise<BleCandidate[]> {
    const method = 'ble.scanCandidates';
    const reply = await this._invoke(method, {
      namePrefix: 'K42_',
      timeoutMs: 10000,
      includeAllNamedDevices: true,
    });
    // Null has to be handled before `_mapList`, which refuses it; here it counts as a scan that
    // found nothing.
    if (reply === null) return [];
    return this._mapList(method, reply)
      .map((entry) => BleCandidate.fromMap(entry))
      .filter((candidate) => candidate.id !== '');
  }

  /**
   * The id is the one a scan result carries, which may be its address when the scan gave no id. A
   * null reply counts as not connected.
   */
  async bleConnectCandidate(id: string, name: string): Promise<boolean> {
    return this._flag('ble.connectCandidate', { id, name, manual: true });
  }

  // Audio

  async audioEnqueueAudio(data: Uint8Array, sampleRate: number, recordId?: string | null): Promise<void> {
    // The same bytes go out under two keys, "data" and "audioData"; a change to one must be made
    // to the other.
    const args: StandardMap = { data, audioData: data, sampleRate };
    // A truthiness test, so an empty id is left out just like null or undefined.
    if (recordId) args['recordId'] = recordId;
    await this._invoke('audio.enqueueAudio', args);
  }

  async audioStopPlayback(): Promise<void> {
    await this._invoke('audio.stopPlayback');
  }

  /**
   * A null address is sent as an explicit null under the key, unlike the optional arguments
   * elsewhere, which are left out.
   */
  async audioSetPreferredPlaybackDevice(address: string | null): Promise<void> {
    await this._invoke('audio.setPreferredPlaybackDevice', { address });
  }

  async audioPrimePlaybackRoute(): Promise<boolean> {
    return this._flag('audio.primePlaybackRoute');
  }

  // Sibling app and device lease

  async appAliveSetAlive(alive: boolean): Promise<void> {
    await this._invoke('appAlive.setAlive', { alive, myPackage: APP_PACKAGE_NAME });
  }

  async appAliveIsOtherAlive(): Promise<boolean> {
    return this._flag('appAlive.isOtherAlive', { otherPackage: SIBLING_APP_PACKAGE_NAME });
  }

  async appAliveGetAppIcon(): Promise<Uint8Array | null> {
    const method = 'appAlive.getAppIcon';
    const reply = await this._invoke(method, { packageName: SIBLING_APP_PACKAGE_NAME });
    // Null passes through as "no icon"; bytes are returned as they came, without a copy.
    if (reply === null || reply instanceof Uint8Array) return reply;
    throw replyTypeError(method, 'Uint8List', reply);
  }

  /**
   * Claims the lease for this app under the caller's session id. Refresh and release send the same
   * owner package and a session id, so callers should keep the id they used here.
   */
  async appAliveAcquireDeviceLease(
    request: DeviceLeaseAcquireRequest,
  ): Promise<CrossAppDeviceLeaseAcquireResult> {
    const args: StandardMap = {
      ownerPackage: APP_PACKAGE_NAME,
      ownerAppName: DEVICE_LEASE_APP_NAME,
      ownerSessionId: request.ownerSessionId,
    };
    // The loose comparison leaves the key out for both null and undefined, but an empty text is
    // still sent, unlike the record id in `audioEnqueueAudio`.
    if (request.deviceId != null) args['deviceId'] = request.deviceId;
    if (request.deviceName != null) args['deviceName'] = request.deviceName;
    args['state'] = 'active';
    args['reason'] = request.reason;
    args['ttlSeconds'] = DEVICE_LEASE_TTL_SECONDS;
    args['otherPackages'] = [];
    const reply = await this._optionalMap('appAlive.deviceLease.acquire', args);
    // A null reply is read as an empty map, so the result model decides what absent keys mean
    // instead of this method failing.
    return CrossAppDeviceLeaseAcquireResult.fromMap(reply ?? {});
  }

  async appAliveRefreshDeviceLease(request: DeviceLeaseRefreshRequest): Promise<void> {
    const args: StandardMap = { ownerPackage: APP_PACKAGE_NAME, ownerSessionId: request.ownerSessionId };
    if (request.deviceId != null) args['deviceId'] = request.deviceId;
    if (request.deviceName != null) args['deviceName'] = request.deviceName;
    // State and lifetime come from the request here, whereas acquiring fixes them to 'active' and
    // the shared constant.
    args['state'] = request.state;
    args['reason'] = request.reason;
    args['ttlSeconds'] = request.ttlSeconds;
    await this._invoke('appAlive.deviceLease.refresh', args);
  }

  async appAliveReleaseDeviceLease(request: DeviceLeaseReleaseRequest): Promise<void> {
    await this._invoke('appAlive.deviceLease.release', {
      ownerPackage: APP_PACKAGE_NAME,
      ownerSessionId: request.ownerSessionId,
      reason: request.reason,
    });
  }

  async appAliveCheckDeviceLease(): Promise<CrossAppDeviceLeaseCheckResult> {
    // Names the sibling app as the one to check against; a null reply is again read as an empty
    // map.
    const reply = await this._optionalMap('appAlive.deviceLease.check', {
      myPackage: APP_PACKAGE_NAME,
      otherPackages: [SIBLING_APP_PACKAGE_NAME],
    });
    return CrossAppDeviceLeaseCheckResult.fromMap(reply ?? {});
  }

  // Session

  async translationStart(args: StandardMap): Promise<void> {
    await this._invoke('translation.start', args);
  }

  async translationStop(): Promise<void> {
    await this._invoke('translation.stop');
  }

  async translationSetSpeechSpeed(speed: number): Promise<void> {
    await this._invoke('translation.setSpeechSpeed', { speed });
  }

  async translationSetAllowBackgroundBleConnection(allow: boolean): Promise<void> {
    await this._invoke('translation.setAllowBackgroundBleConnection', { allow });
  }

  async translationRecognizeImage(imageBytes: Uint8Array, prompt?: string | null): Promise<string> {
    const method = 'translation.recognizeImage';
    const args: StandardMap = { imageBytes };
    // A missing prompt and one of spaces only both become the empty text, and the key is then left
    // out. For example, '  menu ' is sent as 'menu' and '   ' is not sent at all.
    const trimmed = prompt?.trim() ?? '';
    if (trimmed !== '') args['prompt'] = trimmed;
    args['enableTts'] = false;
    const reply = await this._invoke(method, args);
    // Null means no text was recognized as far as callers can tell: they get an empty text, the
    // same as for an empty reply.
    if (reply === null) return '';
    if (typeof reply === 'string') return reply;
    throw replyTypeError(method, 'String', reply);
  }

  // Reply reading

  private async _invoke(method: string, args?: StandardValue): Promise<Reply> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection leave the method
      // without passing through the catch below.
      return await methodChannel.invokeMethod(method, args);
    } catch (error) {
      // Only a malformed reply becomes the marker, so each caller can judge it like any other
      // wrong type. Everything else is rethrown unchanged.
      if (error instanceof MalformedReplyException) return UNREADABLE_REPLY;
      throw error;
    }
  }

  /** A flag reply; null counts as false. */
  private async _flag(method: string, args?: StandardValue): Promise<boolean> {
    const reply = await this._invoke(method, args);
    if (reply === null) return false;
    if (typeof reply === 'boolean') return reply;
    throw replyTypeError(method, 'bool', reply);
  }

  /**
   * Separates "no value" from "wrong value": null and maps are returned, and the rest, the
   * unreadable marker included, throws.
   */
  private async _optionalMap(method: string, args?: StandardValue): Promise<StandardMap | null> {
    const reply = await this._invoke(method, args);
    if (reply === null || isStandardMap(reply)) return reply;
    throw replyTypeError(method, 'Map', reply);
  }

  /** A list reply whose every element is a map; null is not a list. */
  private _mapList(method: string, reply: Reply): StandardMap[] {
    if (!Array.isArray(reply)) throw replyTypeError(method, 'List', reply);
    return reply.map((entry) => {
      // One bad element fails the whole list, and the message describes the full reply, not that
      // element. An empty list passes.
      if (!isStandardMap(entry)) throw replyTypeError(method, 'List<Map>', reply);
      return entry;
    });
  }

  /**
   * Null has two causes that callers cannot tell apart: the native side sent null, or the device
   * is outside the accepted family.
   */
  private async _device(method: string): Promise<BluetoothDevice | null> {
    const map = await this._optionalMap(method);
    return map && BluetoothDevice.fromMapOrNull(map);
  }

  /** Null is a success; a map passes only with status success; anything else is invalid. */
  private _checkBleReply(method: string, reply: StandardValue): BleCommandResponse {
    if (reply === null) return BleCommandResponse.successResponse;
    if (!isStandardMap(reply)) {
      throw new PlatformException(INVALID_BLE_RESPONSE, `Invalid BLE response payload: ${method}`, reply);
    }
    // Throws a `ChannelTypeError` of its own when the status or message is not text.
    const response = BleCommandResponse.fromMap(reply);
    if (response.isSuccess) return response;
    throw new PlatformException(
      response.status.toUpperCase(),
      response.message ?? `BLE command failed: ${method}`,
      response.toJson(),
    );
  }

  /** The plain value first, then the value in a successful BLE reply map; anything else is missing. */
  private async _readBle<T extends StandardValue>(
    method: string,
    isPlain: (reply: StandardValue) => reply is T,
    fromResponse: (response: BleCommandResponse) => T | null,
    missingMessage: string,
  ): Promise<T> {
    const reply = await this._invoke(method);
    // Tested first because the symbol is not a channel value and could not be passed on as the
    // exception's details.
    if (reply === UNREADABLE_REPLY) {
      throw new PlatformException(INVALID_BLE_RESPONSE, `Invalid BLE response payload: ${method}`);
    }
    if (isPlain(reply)) return reply;
    if (isStandardMap(reply)) {
      // A failed status throws here before the value is looked at. A present value of the wrong
      // type, such as a battery level of '42', throws a `ChannelTypeError` from the response
      // getter.
      const value = fromResponse(this._checkBleReply(method, reply));
      // Compared with null, not tested for truth, since false and 0 are real answers: an unmuted
      // speaker must return false, not count as missing.
      if (value !== null) return value;
    }
    throw new PlatformException(INVALID_BLE_RESPONSE, missingMessage, reply);
  }

  /** A null or map reply is checked as a BLE reply; any other reply is ignored. */
  private async _setBle(method: string, args: StandardMap): Promise<void> {
    const reply = await this._invoke(method, args);
    // Setters need no value back, so a bare true, for example, is accepted without a look.
    if (reply === null || isStandardMap(reply)) this._checkBleReply(method, reply);
  }
}
