/*
 * Checks that the `state` of a control-link event is taken from numbers alone: a row is decoded
 * under both control-link types, and text, boolean or null gives undefined. The last case passes a
 * decoded event on to `LinkEdge.of`, where that undefined decides the outcome.
 */
import { PlatformEvent, type StandardMap } from 'dunmere-platform';
import { describe, expect, it } from 'vitest';
import { LinkEdge } from './link-edge.ts';
import { decodeNativeEvent, type BleLinkEvent } from './native-event.ts';

const link = (type: string, data: StandardMap) =>
  decodeNativeEvent(new PlatformEvent(type, data)) as BleLinkEvent;

describe('the state of a control-link event', () => {
  it.each<[StandardMap, number | undefined]>([
    [{ state: 0 }, 0],
    [{ state: 4 }, 4],
    [{ state: 4.0 }, 4],
    [{ state: '1' }, undefined],
    [{ state: ' 4 ' }, undefined],
    [{ state: '0' }, undefined],
    [{ state: '' }, undefined],
    [{ state: true }, undefined],
    [{ state: null }, undefined],
  ])('%j reads as %s', (data, state) => {
    expect(link('ble.stateChanged', data).state).toBe(state);
    expect(link('deviceStateChanged', data).state).toBe(state);
  });

  // The number-only check guards `state` alone; '18' here goes through `integer`, which accepts
  // decimal text.
  it('other integer fields keep their lenient reading', () => {
    expect(
      decodeNativeEvent(new PlatformEvent('bluetooth.hardwareButton', { actionType: '18' })),
    ).toMatchObject({
      kind: 'hardwareKey',
      code: 18,
    });
  });

  // Read as 1, the state would count as connecting and both flags would be false. Read as
  // undefined it lies outside 1 to 4, so the link is down, and the false flag then makes it
  // dropped.
  it('a text state with a false link flag drops the control link instead of connecting it', () => {
    expect(LinkEdge.of('lost', link('ble.stateChanged', { state: '1', connected: false }))).toEqual({
      edge: 'lost',
      controlLinkDown: true,
      controlLinkDropped: true,
    });
  });
});
