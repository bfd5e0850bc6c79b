import type {
  Point,
  TranslationPageInteractionCoordinator,
} from './translation-page-interaction-coordinator.ts';

/**
 * A horizontal swipe over the home screen's body, followed for one pointer at a time: a swipe to
 * the right asks for the vocabulary book, to the left for the scene list.
 */
export class TranslationPageBodySwipe {
  private _pointer: number | undefined;
  private _start: Point | undefined;
  private _last: Point | undefined;

  constructor(
    private readonly coordinator: TranslationPageInteractionCoordinator,
    private readonly onSwipe: (direction: 'right' | 'left') => void,
  ) {}

  down(pointerId: number, at: Point): void {
    if (this._pointer !== undefined || this.coordinator.isNavigating) return;
    this._pointer = pointerId;
    this._start = at;
    this._last = at;
  }

  move(pointerId: number, at: Point): void {
    if (pointerId === this._pointer) this._last = at;
  }

  up(pointerId: number, at: Point): void {
    if (pointerId !== this._pointer) return;
    const start = this._start;
    const last = this._last ?? at;
    this._reset();
    if (!start) return;
    const direction = this.coordinator.detectSwipeDirection(last, start);
    if (direction === 'right' || direction === 'left') this.onSwipe(direction);
  }

  cancel(pointerId: number): void {
    if (pointerId === this._pointer) this._reset();
  }

  private _reset(): void {
    this._pointer = undefined;
    this._start = undefined;
    this._last = undefined;
  }
}
