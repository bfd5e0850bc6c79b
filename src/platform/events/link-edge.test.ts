/*
 * Runs raw event maps through `decodeNativeEvent` and then `LinkEdge.of`, so the two control-link
 * flags are checked against what the native side sends, not against hand-built events. The edge
 * passed in comes back unchanged; just the flags depend on the event.
 */
import { PlatformEvent, type StandardMap } from 'dunmere-platform';
import { describe, expect, it } from 'vitest';
import { LinkEdge } from './link-edge.ts';
import { decodeNativeEvent, type BleLinkEvent } from './native-event.ts';

const link = (type: string, data: StandardMap) =>
  decodeNativeEvent(new PlatformEvent(type, data)) as BleLinkEvent;

describe('LinkEdge.of', () => {
  // A readable state outranks the flag: state 0 is dropped even with `connected: true`, and state
  // 5 is down but not dropped despite `connected: false`. The text '2' is no state, so there the
  // flag decides. The last two rows are control-link events of another type, which leave both
  // flags false.
  it.each<[string, StandardMap, boolean, boolean]>([
    ['ble.stateChanged', { state: 0 }, true, true],
    ['ble.stateChanged', { connected: false }, true, true],
    ['ble.stateChanged', { state: 0, connected: true }, true, true],
    ['ble.stateChanged', { connected: true }, true, false],
    ['ble.stateChanged', {}, true, false],
    ['ble.stateChanged', { state: 5, connected: false }, true, false],
    ['ble.stateChanged', { state: '2', connected: false }, true, true],
    ['ble.stateChanged', { state: 4 }, false, false],
    ['deviceStateChanged', { state: 0 }, false, false],
    ['bluetooth.deviceConnected', { bleConnected: false }, false, false],
  ])('%s %j: down %s, dropped %s', (type, data, controlLinkDown, controlLinkDropped) => {
    expect(LinkEdge.of('lost', link(type, data))).toEqual({
      edge: 'lost',
      controlLinkDown,
      controlLinkDropped,
    });
  });

  it('an edge of the other links has no control-link flags', () => {
    expect(LinkEdge.of('ready')).toEqual({
      edge: 'ready',
      controlLinkDown: false,
      controlLinkDropped: false,
    });
  });
});
