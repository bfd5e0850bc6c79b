/** A tap that goes down this soon after the click of the one before is the second of a double tap… */
export const SECOND_TAP_MS = 300;
/** …and this close to where the first was. */
export const SECOND_TAP_SLOP_PX = 48;

const OPEN_MODALS = '.MuiModal-root:not(.MuiModal-hidden)';

/**
 * Keeps the second tap of a double tap off a dialog, sheet or menu that the first tap opened: it
 * lands on what now lies under the finger (the backdrop, a button of the dialog) and must neither
 * close the dialog again at once nor press its button. Touch and pen only: a mouse's double click
 * is its own gesture. Returns the function that removes the guard.
 */
export function guardNewDialogsFromSecondTaps(win: Window = window): () => void {
  let down = { at: Number.NEGATIVE_INFINITY, x: 0, y: 0, finger: false };
  let click = { at: Number.NEGATIVE_INFINITY, x: 0, y: 0 };
  let modalsAtClick = new Set<Element>();
  const pointerDown = (e: PointerEvent) => {
    down = { at: Date.now(), x: e.clientX, y: e.clientY, finger: e.pointerType !== 'mouse' };
  };
  const clicked = (e: MouseEvent) => {
    const second =
      down.finger &&
      down.at - click.at < SECOND_TAP_MS &&
      Math.hypot(down.x - click.x, down.y - click.y) <= SECOND_TAP_SLOP_PX;
    const modal = e.target instanceof Element ? e.target.closest('.MuiModal-root') : null;
    const opened = modal !== null && !modalsAtClick.has(modal);
    // Taken before the click's handlers run: what this click opens is not among them.
    click = { at: Date.now(), x: down.x, y: down.y };
    modalsAtClick = new Set(win.document.querySelectorAll(OPEN_MODALS));
    if (!second || !opened) return;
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
