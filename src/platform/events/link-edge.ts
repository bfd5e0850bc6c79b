import type { BleLinkEvent } from './native-event.ts';

/** What one native link event did to the earphone's links, once the device state has applied it. */
export interface LinkEdge {
  /** The earphone came back (`ready`), was lost (`lost`), or neither. */
  readonly edge: 'ready' | 'lost' | undefined;
  /** A "ble.stateChanged" with no connecting or ready state (1 to 4): the control link is down. */
  readonly controlLinkDown: boolean;
  /** The control link dropped: state 0, or no state and a false link flag. */
  readonly controlLinkDropped: boolean;
}

/** Whether a control-link state and flag report the link dropped. */
function isDropped(state: number | undefined, connected: boolean | undefined): boolean {
  return state === 0 || (state === undefined && connected === false);
}

export const LinkEdge = {
  isDropped,

  /** The edge of a link event, with the control-link flags read from `link` when it is one. */
  of(edge: LinkEdge['edge'], link?: BleLinkEvent): LinkEdge {
    const stateChanged = link?.type === 'ble.stateChanged';
    const state = link?.state;
    const connecting = state === 1 || state === 2 || state === 3 || state === 4;
    return {
      edge,
      controlLinkDown: stateChanged && !connecting,
      controlLinkDropped: stateChanged && isDropped(state, link.connected),
    };
  },
};
