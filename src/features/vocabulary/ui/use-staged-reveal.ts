import { startTransition, useEffect, useState } from 'react';

/**
 * The stage a screen has reached in drawing itself, from 0 to `last`: each next stage follows
 * the frame after the previous one was drawn, as an interruptible render, so that a screen with
 * many parts is committed in pieces rather than in one long task.
 */
export function useStagedReveal(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage >= last) return;
    const frame = requestAnimationFrame(() => startTransition(() => setStage((s) => Math.min(last, s + 1))));
    return () => cancelAnimationFrame(frame);
  }, [stage, last]);
  return stage;
}
