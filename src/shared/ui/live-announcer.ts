import { ChangeNotifier } from '../../core/state/change-notifier.ts';

/** A run of an announcement in one language (a BCP 47 tag, or none for the interface's language). */
export interface AnnouncementPart {
  readonly text: string;
  readonly lang?: string;
}

export interface Announcement {
  readonly id: number;
  readonly parts: readonly AnnouncementPart[];
}

/**
 * The app's polite announcements for screen readers: `LiveAnnouncerRegion` (mounted once by the
 * root view) holds the latest in a polite live region, so a reader speaks it when it is idle.
 */
export class LiveAnnouncer extends ChangeNotifier {
  private static _instance: LiveAnnouncer | undefined;

  static get instance(): LiveAnnouncer {
    return (LiveAnnouncer._instance ??= new LiveAnnouncer());
  }

  /** Tests only. */
  static resetForTests(): void {
    LiveAnnouncer._instance = undefined;
  }

  private _current: Announcement | undefined;
  private _nextId = 1;

  get current(): Announcement | undefined {
    return this._current;
  }

  /** Announces a text, or runs of text in their own languages; blank runs are left out. */
  announce(message: string | readonly AnnouncementPart[]): void {
    const parts = (typeof message === 'string' ? [{ text: message }] : message)
      .map((p) => ({ ...p, text: p.text.trim() }))
      .filter((p) => p.text !== '');
    if (parts.length === 0) return;
    this._current = { id: this._nextId++, parts };
    this.notifyListeners();
  }
}
