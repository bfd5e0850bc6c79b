import { Activity, useEffect, useRef } from 'react';
import { ChangeNotifier } from '../../../core/state/change-notifier.ts';
import { useListenable } from '../../../core/state/use-listenable.ts';

type DialogCode = typeof import('../../../runtime/keep-alive/battery-optimization-dialog.tsx');

const noop = () => undefined;

/**
 * The battery-optimisation dialog drawn once ahead, hidden, while the home screen is idle: its
 * first showing then finds its code and its styles in the page, instead of inserting them all in
 * the task that opens it. Settles once that drawing is in the page, or failed.
 */
export class BatteryDialogAhead extends ChangeNotifier {
  private _module: DialogCode | undefined;
  private _started = false;
  private _finish: () => void = noop;
  readonly settled = new Promise<void>((resolve) => (this._finish = resolve));

  constructor(
    private readonly load: () => Promise<DialogCode> = () =>
      import('../../../runtime/keep-alive/battery-optimization-dialog.tsx'),
  ) {
    super();
  }

  /** The dialog's code while its hidden drawing is wanted. */
  get module(): DialogCode | undefined {
    return this._module;
  }

  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    this.load().then(
      (module) => {
        if (this.isDisposed) return;
        this._module = module;
        this.notifyListeners();
      },
      () => this.finish(),
    );
  }

  /** The hidden drawing is in the page (or is not wanted any more): it goes away. */
  finish(): void {
    this._finish();
    if (this._module === undefined || this.isDisposed) return;
    this._module = undefined;
    this.notifyListeners();
  }
}

/**
 * The hidden drawing of `ahead`'s dialog: rendered at the lowest priority under a hidden
 * activity (no effects run, nothing is shown or focused), in place rather than in a portal.
 */
export function BatteryDialogDrawnAhead({ ahead }: { ahead: BatteryDialogAhead }) {
  const module = useListenable(ahead, () => ahead.module);
  const holder = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = holder.current;
    if (!module || !element) return undefined;
    const drawn = () => {
      if (element.firstChild) ahead.finish();
    };
    const observer = new MutationObserver(drawn);
    observer.observe(element, { childList: true });
    drawn();
    return () => observer.disconnect();
  }, [ahead, module]);
  if (!module) return null;
  return (
    <div ref={holder} aria-hidden="true" style={{ display: 'none' }}>
      <Activity mode="hidden">
        <module.BatteryOptimizationDialog onClose={noop} drawnAhead />
      </Activity>
    </div>
  );
}
