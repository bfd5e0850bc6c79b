import type { DeviceMatchResult } from '../state/device-matcher.ts';

/** The playback guard's answer: may the session or playback start, and if not, should the caller guide. */
export class PlaybackCheckResult {
  constructor(
    readonly canPlay: boolean,
    /** The caller shows its connection guide. */
    readonly shouldGuide: boolean,
    readonly matchResult: DeviceMatchResult,
    /** A readable reason, shown unchanged by the mismatch dialog. */
    readonly checkReason: string,
    /** The device names to look for, only when a foreign device is the output. */
    readonly suggestedDeviceName: string | null = null,
  ) {}

  toString(): string {
    return (
      `PlaybackCheckResult(canPlay: ${this.canPlay}, shouldGuide: ${this.shouldGuide}, ` +
      `matchResult: ${this.matchResult}, checkReason: ${this.checkReason}, ` +
      `suggestedDeviceName: ${this.suggestedDeviceName ?? 'null'})`
    );
  }
}
