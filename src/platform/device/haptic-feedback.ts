import { Haptics, ImpactStyle } from '@capacitor/haptics';

/** Short vibrations; a phone or browser without them stays silent. */
export const HapticFeedback = {
  lightImpact(): void {
    try {
      Haptics.impact({ style: ImpactStyle.Light }).catch(() => undefined);
    } catch {
      // No vibration support: nothing to do.
    }
  },
};
