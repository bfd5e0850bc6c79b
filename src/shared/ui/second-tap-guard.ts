/** A tap that goes down this soon after the click of the one before is the second of a double tap… */
export const SECOND_TAP_MS = 300;
/** …and this close to where the first was. */
export const SECOND_TAP_SLOP_PX = 48;

/**
 * Drops the second tap of a double tap when the first changed what lies under the finger: the
 * first opened a dialog, sheet or menu, or went back to the screen below, and the second would
 * close what just opened, press one of its buttons or go back once more. A second tap on the very
 * control the first pressed goes through. Touch and pen only: a mouse's double click is its own
 * gesture. Times are the events' own, when the finger went down, not when a busy page got to them:
 * a first tap whose work holds the page makes the second wait in the queue, still a double tap.
 * Returns the function that removes the guard.
 */
export function guardSecondTaps(win: Window = window): () => void {
  let down = { at: Number.NEGATIVE_INFINITY, x: 0, y: 0, finger: false, fresh: false };
  let click: { at: number; x: number; y: number; target: EventTarget | null } = {
    at: Number.NEGATIVE_INFINITY,
    x: 0,
    y: 0,
    target: null,
  };
  const pointerDown = (e: PointerEvent) => {
    down = { at: e.timeStamp, x: e.clientX, y: e.clientY, finger: e.pointerType !== 'mouse', fresh: true };
  };
  const clicked = (e: MouseEvent) => {
    // A click by a key has no finger of its own: none went down since the last click.
    const second =
      down.finger &&
      down.fresh &&
      down.at - click.at < SECOND_TAP_MS &&
      Math.hypot(down.x - click.x, down.y - click.y) <= SECOND_TAP_SLOP_PX;
    const elsewhere = e.target !== click.target;
    click = { at: e.timeStamp, x: down.x, y: down.y, target: e.target };
    down.fresh = false;
    if (!second || !elsewhere) return;
    e.stopPropagation();
    e.preventDefault();
  };
  win.addEventListener('pointerdown', pointerDown, true);
  win.addEventListener('click', clicked, true);
  return () => {
    win.removeEventListener('pointerdown', pointerDown, true);
    win.removeEventListener('click', clicked, true);
  };
}
