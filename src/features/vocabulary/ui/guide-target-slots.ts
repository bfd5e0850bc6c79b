import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import type { GuideTargets } from './vocabulary-guide-layer.tsx';

const TARGET_COUNT = 5;

/**
 * The guide's target elements as their refs attach, held apart from the screen's state so that
 * an element attaching re-renders the guide alone, not the screen around it.
 */
export class GuideTargetSlots extends ChangeNotifier {
  private _elements: GuideTargets = Array.from({ length: TARGET_COUNT }, () => null);
  private readonly _refs = new Map<number, (element: HTMLElement | null) => void>();

  /** The elements in step order; a new array whenever one changes. */
  get elements(): GuideTargets {
    return this._elements;
  }

  /** The ref callback of target `index`, the same function each time. */
  refFor(index: number): (element: HTMLElement | null) => void {
    let ref = this._refs.get(index);
    if (!ref) {
      ref = (element) => {
        if (this.isDisposed || this._elements[index] === element) return;
        this._elements = this._elements.map((e, i) => (i === index ? element : e));
        this.notifyListeners();
      };
      this._refs.set(index, ref);
    }
    return ref;
  }
}
