import { filter, map, type Observable } from 'rxjs';
import {
  DUNMERE_PLATFORM_METHOD_CHANNEL,
  DunmerePlatform,
  MethodChannel,
  OtaProgress,
  isInteger,
  type DunmerePlatformInterface,
  type StandardValue,
} from 'dunmere-platform';
import { nativeEvents, ofKind } from '../events/native-events.ts';

/** The firmware-transfer events the app reads, decoded from the plug-in's stream. */
export type OtaNativeEvent =
  | { readonly type: 'ota.progress'; readonly progress: OtaProgress }
  /** A progress map that `OtaProgress.fromJson` refused. */
  | { readonly type: 'ota.progressUnreadable'; readonly error: unknown }
  | { readonly type: 'ota.sendData'; readonly data: Uint8Array }
  | { readonly type: 'ble.dataReceived'; readonly data: Uint8Array }
  /** The control link reported, with the device it names (null when it names none). */
  | { readonly type: 'ble.link'; readonly address: string | null };

/** A list of byte values (or a byte array) as bytes; anything else gives null. */
export function bytesOf(value: StandardValue | undefined): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every(isInteger)) return Uint8Array.from(value, (b) => b & 0xff);
  return null;
}

/**
 * The "ota.*" operations on the "dunmere_platform" method channel, and the events of a transfer.
 * Every call fails with the channel's error; nothing is caught here.
 */
export class OtaNativeChannel {
  private readonly _channel: MethodChannel;
  private readonly _client: () => Pick<DunmerePlatformInterface, 'events'>;

  constructor(
    options: { channel?: MethodChannel; client?: () => Pick<DunmerePlatformInterface, 'events'> } = {},
  ) {
    this._channel = options.channel ?? new MethodChannel(DUNMERE_PLATFORM_METHOD_CHANNEL);
    this._client = options.client ?? (() => DunmerePlatform.instance);
  }

  async initialize(): Promise<void> {
    await this._channel.invokeMethodIgnoringReply('ota.initialize');
  }

  async setNeedIdentification(enabled: boolean): Promise<void> {
    await this._channel.invokeMethodIgnoringReply('ota.setNeedIdentification', { enabled });
  }

  async prepare(): Promise<void> {
    await this._channel.invokeMethodIgnoringReply('ota.prepare');
  }

  async setFirmwareData(data: Uint8Array): Promise<void> {
    await this._channel.invokeMethodIgnoringReply('ota.setFirmwareData', { data });
  }

  /** Null counts as false. */
  async isReady(): Promise<boolean> {
    return (await this._channel.invokeMethod('ota.isReady')) === true;
  }

  async start(): Promise<void> {
    await this._channel.invokeMethodIgnoringReply('ota.start');
  }

  async notifySendComplete(): Promise<void> {
    await this._channel.invokeMethodIgnoringReply('ota.notifySendComplete');
  }

  async handleReceivedData(data: Uint8Array): Promise<void> {
    await this._channel.invokeMethodIgnoringReply('ota.handleReceivedData', { data: Array.from(data) });
  }

  async dispose(): Promise<void> {
    await this._channel.invokeMethodIgnoringReply('ota.dispose');
  }

  /**
   * "ota.progress", "ota.sendData", "ble.dataReceived" and the control link's reports; a packet that
   * is no byte list is dropped.
   */
  get events(): Observable<OtaNativeEvent> {
    return nativeEvents(this._client()).pipe(
      ofKind('other', 'bleLink'),
      map((event): OtaNativeEvent | null => {
        if (event.kind === 'bleLink') return { type: 'ble.link', address: event.address ?? null };
        if (event.type === 'ota.progress') {
          try {
            return { type: 'ota.progress', progress: OtaProgress.fromJson(event.data) };
          } catch (error) {
            return { type: 'ota.progressUnreadable', error };
          }
        }
        if (event.type === 'ota.sendData' || event.type === 'ble.dataReceived') {
          const data = bytesOf(event.data['data']);
          return data ? { type: event.type, data } : null;
        }
        return null;
      }),
      filter((event): event is OtaNativeEvent => event !== null),
    );
  }
}
