import { DeviceMatchResult } from '../state/device-matcher.ts';

/** The dialog that follows a refused playback check. */
export type PlaybackRefusalGuide = 'connectPrompt' | 'mismatchDialog';

/**
 * Which dialog follows a refused playback check: none unless the guard asks for guidance; the
 * connect prompt for a missing hands-free output, the mismatch dialog for another earphone of the
 * family. A foreign hands-free device gets the caller's `foreignDevice` dialog (the home screen
 * asks to connect, the scene screens show the mismatch).
 */
export function choosePlaybackRefusalGuide(
  result: { readonly shouldGuide: boolean; readonly matchResult: DeviceMatchResult },
  foreignDevice: PlaybackRefusalGuide,
): PlaybackRefusalGuide | undefined {
  if (!result.shouldGuide) return undefined;
  switch (result.matchResult) {
    case DeviceMatchResult.hfpNotConnected:
      return 'connectPrompt';
    case DeviceMatchResult.notMorvaneDevice:
      return foreignDevice;
    case DeviceMatchResult.macAddressMismatch:
      return 'mismatchDialog';
    case DeviceMatchResult.matched:
      return undefined;
  }
}
