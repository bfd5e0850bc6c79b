import { useEffect, useState } from 'react';

/**
 * An object a screen owns while it is mounted: made in an effect and released in that effect's
 * clean-up, so a mount after an unmount (React's strict mode does one in development) gets a new
 * one instead of the released one. Undefined until the first effect has run.
 */
export function useOwned<T extends object>(make: () => T, release: (value: T) => void): T | undefined {
  const [owned, setOwned] = useState<T>();
  useEffect(() => {
    const value = make();
    // The object exists only from the effect to its clean-up, so the effect is what hands it out.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOwned(value);
    return () => {
      release(value);
      setOwned(undefined);
    };
    // Made once per mount; later renders' functions are not looked at.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return owned;
}
