import { Capacitor } from '@capacitor/core';

/** Settings a browser test may set before the app loads (see `AppConfig`). */
export interface AppConfigOverrides {
  backendBaseUrl?: string;
  probeBaseUrl?: string;
  pinnedBackendAddress?: string;
}

const PROBE_PATH = '/tis/ai/ws/audio/device/asr';

/** The local stand-in back-end that `npm start` runs beside the browser build. */
const DEV_BACKEND = 'http://127.0.0.1:8787';

// Placeholders until the deployment's addresses are known; the pinned address stays blank (no fallback).
const PHONE_DEFAULTS = {
  backendBaseUrl: 'https://api.morvane.invalid',
  probeBaseUrl: 'https://asr.morvane.invalid',
  pinnedBackendAddress: '',
};

const BROWSER_DEFAULTS = {
  backendBaseUrl: DEV_BACKEND,
  probeBaseUrl: DEV_BACKEND,
  pinnedBackendAddress: '',
};

function overrides(): AppConfigOverrides {
  const value = (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__;
  return value && typeof value === 'object' ? value : {};
}

function defaults(): typeof PHONE_DEFAULTS {
  return Capacitor.isNativePlatform() ? PHONE_DEFAULTS : BROWSER_DEFAULTS;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The app's constants and deployment settings. Addresses are read at each use: on a phone they
 * are the production values, in the browser build they point at the local stand-in back-end, and
 * `globalThis.__MORVANE_CONFIG__` (set before the app loads) overrides either.
 */
export const AppConfig = {
  appVersion: '1.2.88',
  appVersionCode: 10288,
  probePath: PROBE_PATH,

  /** The REST back-end's base address, without a trailing "/". */
  get backendBaseUrl(): string {
    return withoutTrailingSlash(overrides().backendBaseUrl ?? defaults().backendBaseUrl);
  },

  /** The back-end's host name, lower case. */
  get backendHost(): string {
    return new URL(AppConfig.backendBaseUrl).hostname.toLowerCase();
  },

  /** An IPv4 address serving the back-end host, dialled when its name cannot be resolved; blank: none. */
  get pinnedBackendAddress(): string {
    return (overrides().pinnedBackendAddress ?? defaults().pinnedBackendAddress).trim();
  },

  /** The base address of the reachability probe and clock source. */
  get probeBaseUrl(): string {
    return withoutTrailingSlash(overrides().probeBaseUrl ?? defaults().probeBaseUrl);
  },

  /** The probe endpoint: HEAD requests answer with the server's time. */
  get probeUrl(): string {
    return AppConfig.probeBaseUrl + PROBE_PATH;
  },
};
