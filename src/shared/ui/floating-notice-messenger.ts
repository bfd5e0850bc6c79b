import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { ChangeNotifier } from '../../core/state/change-notifier.ts';

export interface FloatingNoticeAction {
  label: string;
  /** Runs after the notice was hidden. */
  onPressed?: () => void;
}

export interface FloatingNoticeOptions {
  /** The text, or a row of icon and text. */
  content: ReactNode;
  /** The text's language when it is not the interface's (a back-end's own message). */
  lang?: string;
  /** How long the notice stays; 4000 ms when not given. */
  durationMs?: number;
  /** Stays until the user dismisses it through its action (or another notice replaces it). */
  persistent?: boolean;
  /** Fill of the notice; the theme's default notice colour when not given. */
  backgroundColor?: string | ((theme: Theme) => string);
  action?: FloatingNoticeAction;
  /** Runs when the notice is hidden, however that happens. */
  onHidden?: () => void;
}

export interface ShownFloatingNotice extends Readonly<FloatingNoticeOptions> {
  readonly id: number;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * The app's one floating notice at the bottom of the screen (a snack bar). A new notice replaces
 * the one shown. `FloatingNoticeHost` draws it; the root view mounts one host.
 */
export class FloatingNoticeMessenger extends ChangeNotifier {
  private static _instance: FloatingNoticeMessenger | undefined;

  static get instance(): FloatingNoticeMessenger {
    return (FloatingNoticeMessenger._instance ??= new FloatingNoticeMessenger());
  }

  /** Tests only. */
  static resetForTests(): void {
    FloatingNoticeMessenger._instance?._clear();
    FloatingNoticeMessenger._instance = undefined;
  }

  private _current: ShownFloatingNotice | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private readonly _clearances = new Map<object, number>();

  /**
   * How far above the bottom edge notices stand: the tallest bar a shown screen keeps at the
   * bottom (its buttons stay usable under a notice), 0 without one.
   */
  get bottomClearance(): number {
    return Math.max(0, ...this._clearances.values());
  }

  /** A screen's bottom bar is `px` high (null: gone). */
  setBottomClearance(owner: object, px: number | null): void {
    const before = this.bottomClearance;
    if (px === null || px <= 0) this._clearances.delete(owner);
    else this._clearances.set(owner, Math.round(px));
    if (this.bottomClearance !== before) this.notifyListeners();
  }

  get current(): ShownFloatingNotice | undefined {
    return this._current;
  }

  /** Shows a notice in place of the current one; returns its id. */
  show(options: FloatingNoticeOptions): number {
    const previous = this._current;
    this._stopTimer();
    const notice: ShownFloatingNotice = { ...options, id: this._nextId++ };
    this._current = notice;
    if (!options.persistent) {
      this._timer = setTimeout(() => this.hide(notice.id), options.durationMs ?? DEFAULT_DURATION_MS);
    }
    this.notifyListeners();
    previous?.onHidden?.();
    return notice.id;
  }

  /** Shows a plain text notice. */
  showText(text: string, durationMs?: number): number {
    return this.show({ content: text, durationMs });
  }

  /** Hides the notice with this id when it is still shown. */
  hide(id: number): void {
    if (this._current?.id !== id) return;
    this.hideCurrent();
  }

  hideCurrent(): void {
    const current = this._current;
    if (!current) return;
    this._stopTimer();
    this._current = undefined;
    this.notifyListeners();
    current.onHidden?.();
  }

  /** The action of the current notice was pressed: hide it, then run the action. */
  pressAction(id: number): void {
    const current = this._current;
    if (current?.id !== id) return;
    this.hideCurrent();
    current.action?.onPressed?.();
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _clear(): void {
    this._stopTimer();
    this._current = undefined;
  }
}
