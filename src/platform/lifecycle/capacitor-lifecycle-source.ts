/*
 * Turns Capacitor's app-state changes and the web view's `pagehide` event into the handlers'
 * calls. `listen` registers both sources and returns one function that ends both.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycleSource } from './app-lifecycle-binding.ts';

/** Lifecycle signals on a phone: the app's active state from Capacitor, the web view's unload. */
export class CapacitorLifecycleSource implements AppLifecycleSource {
  listen(handlers: { onForeground(): void; onBackground(): void; onDetached(): void }): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | undefined;
    void App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) handlers.onForeground();
      else handlers.onBackground();
    }).then((h) => {
      // `addListener` hands over its handle later; when the stop function ran first, `handle` was
      // still undefined, so the listener is removed here instead.
      if (stopped) void h.remove();
      else handle = h;
    });
    const onPageHide = () => handlers.onDetached();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      stopped = true;
      void handle?.remove();
      window.removeEventListener('pagehide', onPageHide);
    };
  }
}
