import { startTransition, useEffect, useState } from 'react';

/**
 * `value` as it was when the last frame was painted: a new value is taken up by an interruptible
 * render after the frame that follows it, so that what changed with it elsewhere on the screen is
 * painted first. The first value is taken at once.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [shown, setShown] = useState(value);
  useEffect(() => {
    if (Object.is(shown, value)) return;
    const frame = requestAnimationFrame(() => startTransition(() => setShown(value)));
    return () => cancelAnimationFrame(frame);
  }, [shown, value]);
  return shown;
}
