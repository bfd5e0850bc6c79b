/**
 * Runs `run` once the next frame has been painted: in the callback of the frame after it (a frame
 * callback runs before its frame's paint). Without frames (no `requestAnimationFrame`) it runs on
 * the next task. Returns the cancel.
 */
export function afterNextPaint(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let next: number | undefined;
  const first = requestAnimationFrame(() => (next = requestAnimationFrame(run)));
  return () => {
    cancelAnimationFrame(first);
    if (next !== undefined) cancelAnimationFrame(next);
  };
}
