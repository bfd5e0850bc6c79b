import {
  isMissingPluginException,
  MethodChannel,
  PlatformException,
  type StandardMap,
} from 'dunmere-platform';
import { debugPrint } from '../../../core/log/debug-log.ts';

/** The native touch guard's channel. */
export const TOUCH_GUARD_CHANNEL = 'com.dunmere.halvora/touch_guard';

/** A screen rectangle in physical pixels. */
export interface TouchGuardRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A laid-out box in logical pixels, relative to the view. */
export interface LogicalBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Rounds half away from zero. */
const roundAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);

/**
 * The hold target's exclusion rectangle: its box in physical pixels, grown by 8 logical pixels on
 * every side and clamped into the view; null without a usable box.
 */
export function voiceHoldTargetExclusionRect(
  box: LogicalBox | null,
  devicePixelRatio: number,
  view: { width: number; height: number },
): TouchGuardRect | null {
  if (!box || !(box.width > 0) || !(box.height > 0)) return null;
  const r = devicePixelRatio;
  const grow = 8 * r;
  const maxX = view.width * r;
  const maxY = view.height * r;
  const left = clamp(box.left * r - grow, maxX);
  const top = clamp(box.top * r - grow, maxY);
  const right = clamp((box.left + box.width) * r + grow, maxX);
  const bottom = clamp((box.top + box.height) * r + grow, maxY);
  if (right - left <= 0 || bottom - top <= 0) return null;
  return { left: roundAway(left), top: roundAway(top), right: roundAway(right), bottom: roundAway(bottom) };
}

/** Tells the native side whether press-to-talk is active and where its target lies. */
export class LearningAssistantTouchGuardService {
  constructor(private readonly _channel: MethodChannel = new MethodChannel(TOUCH_GUARD_CHANNEL)) {}

  /** A missing native implementation is ignored; a platform error is logged; nothing else is caught. */
  async setPressToTalkActive(active: boolean, exclusionRect?: TouchGuardRect | null): Promise<void> {
    const args: StandardMap = { active };
    if (exclusionRect)
      args['exclusionRect'] = {
        left: exclusionRect.left,
        top: exclusionRect.top,
        right: exclusionRect.right,
        bottom: exclusionRect.bottom,
      };
    try {
      await this._channel.invokeMethodIgnoringReply('setPressToTalkActive', args);
    } catch (error) {
      if (isMissingPluginException(error)) return;
      if (error instanceof PlatformException) {
        debugPrint(`LearningAssistantTouchGuard failed: ${error.message}`);
        return;
      }
      throw error;
    }
  }
}
