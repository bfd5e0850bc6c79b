/*
 * Turns pointer events on the list body into a pull distance, a refresh or a fling. Pointer down
 * records where and when the drag began, moves update the pull, and the release decides by the
 * larger axis.
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { SceneListPageController } from './scene-list-page-controller.ts';

/** How far a pull from the top of the list has to reach to refresh it. */
export const PULL_TRIGGER_PX = 64;

/** Pull-down refresh and right fling on the list body. */
export function useSceneListGestures(
  controller: SceneListPageController,
  scrollRef: RefObject<HTMLDivElement | null>,
  onPull: () => void,
) {
  const start = useRef<{ id: number; x: number; y: number; t: number; top: boolean } | undefined>(undefined);
  const [pull, setPull] = useState(0);
  return {
    pull,
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        // The first pointer keeps the gesture; a second finger does not restart it.
        if (start.current) return;
        start.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          t: e.timeStamp,
          top: (scrollRef.current?.scrollTop ?? 0) <= 0,
        };
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId || !s.top) return;
        const dy = e.clientY - s.y;
        // Down 50 and across 20 gives 50; across 60 gives 0. The cap of 120 limits only the
        // reported pull.
        setPull(dy > 0 && Math.abs(e.clientX - s.x) < dy ? Math.min(dy, 120) : 0);
      },
      onPointerUp: (e: ReactPointerEvent) => {
        const s = start.current;
        start.current = undefined;
        setPull(0);
        if (!s || s.id !== e.pointerId) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        // At least 1 ms, so equal timestamps cannot divide by zero. 120 px in 200 ms gives 600
        // px/s, enough to leave.
        const dt = Math.max(1, e.timeStamp - s.t);
        if (Math.abs(dx) > Math.abs(dy)) {
          void controller.handleHorizontalDragEnd((dx / dt) * 1000);
        } else if (s.top && dy >= PULL_TRIGGER_PX) {
          onPull();
        }
      },
      onPointerCancel: () => {
        start.current = undefined;
        setPull(0);
      },
    },
  };
}
