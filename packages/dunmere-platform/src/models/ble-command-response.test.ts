/*
 * Checks the path of a BLE reply from raw map to response and back to JSON. Status and message are
 * judged while the map is read, but the values inside the data only when their getter is used, so
 * the two kinds of type error are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTypeError } from '../channel/exceptions.ts';
import type { StandardMap } from '../channel/standard-value.ts';
import { BleCommandResponse } from './ble-command-response.ts';
import { BleCommandStatus, BleCommandStatusX } from './ble-command-status.ts';

describe('BleCommandStatusX.fromString', () => {
  // Matching ignores case, so 'Not_Supported' counts as unsupported. Unknown texts such as 'busy',
  // and the empty text, fall to `error`, never to success.
  it.each([
    ['success', BleCommandStatus.success],
    ['OK', BleCommandStatus.success],
    ['timeout', BleCommandStatus.timeout],
    ['unsupported', BleCommandStatus.unsupported],
    ['Not_Supported', BleCommandStatus.unsupported],
    ['error', BleCommandStatus.error],
    ['busy', BleCommandStatus.error],
    ['', BleCommandStatus.error],
  ])('%j gives %s', (text, status) => {
    expect(BleCommandStatusX.fromString(text)).toBe(status);
  });
});

describe('BleCommandResponse', () => {
  // An absent status is read as an error, so a map without one can't pass for a success. Data that
  // is not a map is dropped without failing and leaves the status as it was.
  it.each<[string, StandardMap, BleCommandStatus, StandardMap | null, string | null]>([
    ['status ok with data', { status: 'ok', data: { version: '1.2' } }, 'success', { version: '1.2' }, null],
    ['no status', { message: 'm' }, 'error', null, 'm'],
    ['data given as a list', { status: 'success', data: [1, 2] }, 'success', null, null],
    ['data given as text', { status: 'timeout', data: 'x' }, 'timeout', null, null],
  ])('fromMap: %s', (_case, map, status, data, message) => {
    const response = BleCommandResponse.fromMap(map);
    expect(response.status).toBe(status);
    expect(response.data).toEqual(data);
    expect(response.message).toBe(message);
    expect(response.isSuccess).toBe(status === 'success');
  });

  // Unlike `BleCandidate`, which turns numbers into text, this model refuses them.
  it.each([
    ['a numeric status', { status: 1 }],
    ['a numeric message', { status: 'ok', message: 5 }],
  ])('fromMap fails strictly on %s', (_case, map) => {
    expect(() => BleCommandResponse.fromMap(map)).toThrow(ChannelTypeError);
  });

  it('copies the data map', () => {
    const data = { muted: true };
    const response = BleCommandResponse.fromMap({ status: 'ok', data });
    // Changes the source after parsing; the response must still hold true, which shows that it
    // keeps its own copy of the top-level keys.
    data.muted = false;
    expect(response.muted).toBe(true);
  });

  it('reads version, batteryLevel and muted from the data; absent without data or key', () => {
    const full = BleCommandResponse.fromMap({
      status: 'ok',
      data: { version: 'V1', batteryLevel: 87, muted: false },
    });
    expect([full.version, full.batteryLevel, full.muted]).toEqual(['V1', 87, false]);
    const empty = BleCommandResponse.fromMap({ status: 'ok', data: {} });
    // An empty data map and no data at all both read as null, which `_readBle` reports as a
    // missing value.
    expect([empty.version, empty.batteryLevel, empty.muted]).toEqual([null, null, null]);
    expect(BleCommandResponse.successResponse.version).toBeNull();
  });

  it.each<[string, StandardMap, (r: BleCommandResponse) => unknown]>([
    ['version as a number', { version: 3 }, (r) => r.version],
    ['batteryLevel as a real', { batteryLevel: 42.5 }, (r) => r.batteryLevel],
    ['batteryLevel as text', { batteryLevel: '42' }, (r) => r.batteryLevel],
    ['muted as 1', { muted: 1 }, (r) => r.muted],
  ])('a reader fails on %s', (_case, data, read) => {
    // Parsing must succeed here: the wrong type sits inside the data and only shows when the
    // getter runs.
    const response = BleCommandResponse.fromMap({ status: 'ok', data });
    expect(() => read(response)).toThrow(ChannelTypeError);
  });

  it('writes status, then message and data only when present', () => {
    const full = new BleCommandResponse({ status: 'timeout', data: { a: 1 }, message: 'late' });
    expect(full.toJson()).toEqual({ status: 'timeout', message: 'late', data: { a: 1 } });
    // `toEqual` ignores the order of keys, so the order is checked separately. The input names
    // data before message, which proves that the output order does not follow it.
    expect(Object.keys(full.toJson())).toEqual(['status', 'message', 'data']);
    expect(BleCommandResponse.successResponse.toJson()).toEqual({ status: 'success' });
    expect(BleCommandResponse.invalidPayloadResponse.toJson()).toEqual({
      status: 'error',
      message: 'Invalid BLE response payload',
    });
  });
});
