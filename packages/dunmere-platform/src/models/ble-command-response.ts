import { isStandardMap, type StandardMap } from '../channel/standard-value.ts';
import { BleCommandStatus, BleCommandStatusX } from './ble-command-status.ts';
import { StrictMapReader } from './strict-map-reader.ts';

/** The earphone's reply to a BLE command: a status, optional data and an optional message. */
export class BleCommandResponse {
  /** Success without data or message (a null native reply). */
  static readonly successResponse = new BleCommandResponse({ status: BleCommandStatus.success });
  /** The reply of a native answer that is not a BLE reply map. */
  static readonly invalidPayloadResponse = new BleCommandResponse({
    status: BleCommandStatus.error,
    message: 'Invalid BLE response payload',
  });

  readonly status: BleCommandStatus;
  readonly data: StandardMap | null;
  readonly message: string | null;

  constructor(fields: { status: BleCommandStatus; data?: StandardMap | null; message?: string | null }) {
    this.status = fields.status;
    this.data = fields.data ?? null;
    this.message = fields.message ?? null;
  }

  /** "status" and "message" are read strictly; a "data" value that is not a map is dropped. */
  static fromMap(map: StandardMap): BleCommandResponse {
    const read = new StrictMapReader(map, 'BleCommandResponse');
    const status = read.string('status') ?? 'error';
    const data = read.raw('data');
    return new BleCommandResponse({
      status: BleCommandStatusX.fromString(status),
      data: isStandardMap(data) ? { ...data } : null,
      message: read.string('message'),
    });
  }

  get isSuccess(): boolean {
    return this.status === BleCommandStatus.success;
  }

  private _data(): StrictMapReader | null {
    return this.data ? new StrictMapReader(this.data, 'BleCommandResponse.data') : null;
  }

  /** Text under "version"; null without it; another type fails. */
  get version(): string | null {
    return this._data()?.string('version') ?? null;
  }

  /** Integer under "batteryLevel"; null without it; another type fails. */
  get batteryLevel(): number | null {
    return this._data()?.int('batteryLevel') ?? null;
  }

  /** Flag under "muted"; null without it; another type fails. */
  get muted(): boolean | null {
    return this._data()?.bool('muted') ?? null;
  }

  toJson(): StandardMap {
    const json: StandardMap = { status: this.status };
    if (this.message !== null) json['message'] = this.message;
    if (this.data !== null) json['data'] = this.data;
    return json;
  }
}
