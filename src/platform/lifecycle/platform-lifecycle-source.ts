import { Capacitor } from '@capacitor/core';
import type { AppLifecycleSource } from './app-lifecycle-binding.ts';
import { BrowserLifecycleSource } from './browser-lifecycle-source.ts';
import { CapacitorLifecycleSource } from './capacitor-lifecycle-source.ts';

/** Capacitor's app state on a phone, page visibility in a browser, nothing without a page (Node). */
export function platformLifecycleSource(): AppLifecycleSource | undefined {
  if (Capacitor.isNativePlatform()) return new CapacitorLifecycleSource();
  if (typeof document !== 'undefined' && typeof window !== 'undefined') return new BrowserLifecycleSource();
  return undefined;
}
