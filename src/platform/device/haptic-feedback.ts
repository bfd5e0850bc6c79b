import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';

/**
 * A browser refuses (and reports) a vibration before the user has touched the page; the phone's
 * own haptics need no gesture.
 */
function mayVibrate(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  const activation = (globalThis.navigator as Navigator | undefined)?.userActivation;
  return activation?.hasBeenActive === true;
}

/** Short vibrations; a phone or browser without them stays silent. */
export const HapticFeedback = {
  lightImpact(): void {
    if (!mayVibrate()) return;
    try {
      Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    } catch {
      // No vibration support: nothing to do.
    }
  },
};
