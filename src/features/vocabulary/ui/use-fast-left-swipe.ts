/*
 * Tells a quick flick to the left from a slow drag or a scroll. Pointer down starts a list of
 * samples, moves extend it, and pointer up judges distance, direction and speed from it before
 * calling `onSwipe`. The samples live in a ref, so tracking causes no render.
 */
import { useRef, type PointerEvent } from 'react';

const FLING_VELOCITY = 500;
/** A pointer has to travel this far before its move counts as a swipe. */
const SWIPE_SLOP_PX = 18;
const VELOCITY_WINDOW_MS = 100;

/** Pointer handlers that report a horizontal swipe ending faster than 500 px/s to the left. */
export function useFastLeftSwipe(onSwipe: () => void) {
  const samples = useRef<{ id: number; points: { x: number; y: number; t: number }[] } | undefined>(
    undefined,
  );
  const record = (e: PointerEvent) => {
    const s = samples.current;
    if (!s || s.id !== e.pointerId) return;
    s.points.push({ x: e.clientX, y: e.clientY, t: e.timeStamp });
    const cutoff = e.timeStamp - VELOCITY_WINDOW_MS * 2;
    // Old points go, but two stay, so a start remains to measure from.
    while (s.points.length > 2 && (s.points[0]?.t ?? 0) < cutoff) s.points.shift();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      samples.current = { id: e.pointerId, points: [{ x: e.clientX, y: e.clientY, t: e.timeStamp }] };
    },
    onPointerMove: record,
    onPointerUp: (e: PointerEvent) => {
      const s = samples.current;
      if (!s || s.id !== e.pointerId) return;
      record(e);
      samples.current = undefined;
      const first = s.points[0];
      const last = s.points[s.points.length - 1];
      if (!first || !last) return;
      // Speed comes from the last 100 ms: x 200 at 100 ms and x 150 at 150 ms give -50 / 0.05 =
      // -1000 px/s, a swipe.
      const recent = s.points.find((p) => p.t >= last.t - VELOCITY_WINDOW_MS) ?? first;
      const dt = (last.t - recent.t) / 1000;
      const dx = last.x - first.x;
      const dy = last.y - first.y;
      // `dt` is 0 when the release is the only recent sample, as after holding still.
      if (dt <= 0 || Math.abs(dx) < SWIPE_SLOP_PX || Math.abs(dx) < Math.abs(dy)) return;
      const velocity = (last.x - recent.x) / dt;
      if (velocity < -FLING_VELOCITY) onSwipe();
    },
    onPointerCancel: () => {
      samples.current = undefined;
    },
  };
}
