/*
 * Checks the map forms of the firmware-update models: OtaProgress is read, written and printed,
 * while OtaPreconditionResult and FirmwareInfo are only written. Reading is tested from both
 * sides, with unknown names that fall back to a default and wrong types that throw. Key order is
 * tested as well as content, and the stage list is pinned in full, so adding, removing or moving a
 * key or a stage breaks a test here.
 */
import { describe, expect, it } from 'vitest';
import { ChannelTypeError } from '../channel/exceptions.ts';
import type { StandardMap } from '../channel/standard-value.ts';
import { FirmwareInfo } from './firmware-info.ts';
import { OtaFailureType } from './ota-failure-type.ts';
import { OtaPreconditionResult } from './ota-precondition-result.ts';
import { OtaProgress } from './ota-progress.ts';
import { OtaState, OtaStateX } from './ota-state.ts';

describe('OtaProgress', () => {
  // The state 'done' is text but names no member, so it becomes idle. A null failure_type stays
  // null, while 'other' becomes unknown, which keeps "no type given" apart from "type not
  // recognised".
  it.each<[string, StandardMap, Partial<OtaProgress>]>([
    [
      'empty',
      {},
      { state: 'idle', percentage: 0, message: null, error: null, failureType: null, rawStatusCode: null },
    ],
    ['unknown state "done"', { state: 'done' }, { state: 'idle' }],
    [
      'state by member name',
      { state: 'waitingForDevice', percentage: 42 },
      { state: 'waitingForDevice', percentage: 42 },
    ],
    ['failure_type null', { state: 'failed', failure_type: null }, { failureType: null }],
    ['failure_type "other"', { failure_type: 'other' }, { failureType: 'unknown' }],
    [
      'failure_type by name',
      { failure_type: 'sdkError', raw_status_code: 7 },
      { failureType: 'sdkError', rawStatusCode: 7 },
    ],
    ['texts', { message: 'm', error: 'e' }, { message: 'm', error: 'e' }],
  ])('fromJson: %s', (_case, json, expected) => {
    expect(OtaProgress.fromJson(json)).toMatchObject(expected);
  });

  // Here the type of the value is wrong, not just its name, so no default applies: the text '42'
  // is not parsed and 42.5 is not rounded.
  it.each([
    ['a real percentage', { percentage: 42.5 }],
    ['a text percentage', { percentage: '42' }],
    ['a numeric state', { state: 3 }],
    ['a numeric failure type', { failure_type: 1 }],
    ['a real status code', { raw_status_code: 1.5 }],
    ['a numeric message', { message: 1 }],
  ])('fromJson fails strictly on %s', (_case, json) => {
    expect(() => OtaProgress.fromJson(json)).toThrow(ChannelTypeError);
  });

  it('writes all six keys in order and round-trips', () => {
    const progress = new OtaProgress({
      state: OtaState.failed,
      percentage: 55,
      error: 'lost',
      failureType: OtaFailureType.connectionLost,
    });
    const json = progress.toJson();
    // message and rawStatusCode were not passed, yet their keys must appear, holding null.
    expect(json).toEqual({
      state: 'failed',
      percentage: 55,
      message: null,
      error: 'lost',
      failure_type: 'connectionLost',
      raw_status_code: null,
    });
    // toEqual ignores the order of object keys, so the order needs this separate check.
    expect(Object.keys(json)).toEqual([
      'state',
      'percentage',
      'message',
      'error',
      'failure_type',
      'raw_status_code',
    ]);
    // The round trip works because state and failure type are written as their member names, which
    // byName finds again.
    expect(OtaProgress.fromJson(json)).toEqual(progress);
  });

  it('prints state, percentage and message', () => {
    expect(String(new OtaProgress({ state: OtaState.transferring, percentage: 10, message: 'go' }))).toBe(
      'OtaProgress(state: OtaState.transferring, percentage: 10, message: go)',
    );
    // An absent message is printed as the word null.
    expect(String(new OtaProgress({ state: OtaState.idle, percentage: 0 }))).toBe(
      'OtaProgress(state: OtaState.idle, percentage: 0, message: null)',
    );
  });

  it('keeps the stage order', () => {
    // Arrays are compared position by position, so swapping two stages in OtaState fails even
    // though the set of names is unchanged.
    expect(OtaStateX.values).toEqual([
      'idle',
      'preparing',
      'waitingForDevice',
      'ready',
      'transferring',
      'verifying',
      'installing',
      'rebooting',
      'completed',
      'failed',
      'cancelled',
    ]);
  });
});

describe('firmware-update result maps', () => {
  it('OtaPreconditionResult.toJson writes every key in order, absent storage as null', () => {
    const json = new OtaPreconditionResult({
      canProceed: false,
      batteryLevel: 20,
      isBleConnected: true,
      hasStableConnection: true,
      hasNetworkConnection: false,
      failureReasons: ['low battery'],
    }).toJson();
    // Object.entries lists these keys in insertion order, so a single comparison covers both order
    // and values.
    expect(Object.entries(json)).toEqual([
      ['can_proceed', false],
      ['battery_level', 20],
      ['is_ble_connected', true],
      ['has_stable_connection', true],
      ['available_storage_mb', null],
      ['has_network_connection', false],
      ['failure_reasons', ['low battery']],
    ]);
  });

  it('FirmwareInfo.toJson writes every key in order, absent minimum version as null', () => {
    const json = new FirmwareInfo({
      version: '1.0.6',
      downloadUrl: 'https://example.invalid/fw.bin',
      fileSize: 1024,
      changelog: 'fixes',
      isForceUpdate: false,
      md5: 'abc',
      releaseDate: '2026-01-01',
    }).toJson();
    // minAppVersion was not passed, so the last entry shows the null set by the constructor.
    expect(Object.entries(json)).toEqual([
      ['version', '1.0.6'],
      ['download_url', 'https://example.invalid/fw.bin'],
      ['file_size', 1024],
      ['changelog', 'fixes'],
      ['is_force_update', false],
      ['md5', 'abc'],
      ['release_date', '2026-01-01'],
      ['min_app_version', null],
    ]);
  });
});
