import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/** How long after the press ends its click may still come. */
const CLICK_AFTER_RELEASE_MS = 400;

/**
 * Swallows the click that ends a long press, wherever it lands: a finger lifted over what the
 * press opened (a sheet's backdrop, a dialog's button) must not tap that too. Returns the stop.
 */
function swallowEndingClick(pressed: boolean): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
    stop();
  };
  const released = () => {
    clearTimeout(timer);
    timer = setTimeout(stop, CLICK_AFTER_RELEASE_MS);
  };
  function stop() {
    clearTimeout(timer);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', stop, true);
    window.removeEventListener('pointerdown', stop, true);
  }
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', stop, true);
  window.addEventListener('pointerdown', stop, true);
  // Already let go (a context-menu gesture after the release): its click, if any, follows at once.
  if (!pressed) released();
  return stop;
}

/**
 * Pointer handlers that run `onLongPress` after a 500 ms hold (or on the context-menu gesture);
 * the click that ends a long press is swallowed so that nothing under the finger is tapped too.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const down = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    // The swallower follows the release itself (it may come over what the press opens).
    swallowEndingClick(down.current);
    down.current = false;
    latest.current?.();
  };
  const release = () => {
    down.current = false;
    cancel();
  };

  if (!onLongPress) return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      down.current = true;
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      clearTimeout(timer.current);
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      if (fired.current) return;
      fire();
    },
  };
}
