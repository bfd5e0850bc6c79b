import type { AppLifecycleSource } from './app-lifecycle-binding.ts';

/**
 * Lifecycle signals of a browser page: the page becoming hidden or visible, and the page being
 * unloaded (not kept in the back-forward cache). Focus changes are not reported: a desktop
 * browser loses focus too often to count it as leaving the app.
 */
export class BrowserLifecycleSource implements AppLifecycleSource {
  constructor(
    private readonly _document: Document = document,
    private readonly _window: Window = window,
  ) {}

  listen(handlers: { onForeground(): void; onBackground(): void; onDetached(): void }): () => void {
    const onVisibility = () => {
      if (this._document.visibilityState === 'hidden') handlers.onBackground();
      else handlers.onForeground();
    };
    const onPageHide = (event: PageTransitionEvent) => {
      if (!event.persisted) handlers.onDetached();
    };
    this._document.addEventListener('visibilitychange', onVisibility);
    this._window.addEventListener('pagehide', onPageHide);
    return () => {
      this._document.removeEventListener('visibilitychange', onVisibility);
      this._window.removeEventListener('pagehide', onPageHide);
    };
  }
}
