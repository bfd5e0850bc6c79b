import { Capacitor } from '@capacitor/core';

/** Settings a browser test may set before the app loads (see `AppConfig`). */
export interface AppConfigOverrides {
  backendBaseUrl?: string;
  probeBaseUrl?: string;
  pinnedBackendAddress?: string;
}

const PROBE_PATH = '/tis/ai/ws/audio/device/asr';

declare global {
  interface ImportMetaEnv {
    /** Under the development server: the path it hands to the stand-in back-end. */
    readonly MORVANE_DEV_BACKEND_PATH?: string;
  }
}

/**
 * The local stand-in back-end: under `npm start` through the development server's own origin,
 * otherwise (a built browser app without settings) on its usual port.
 */
function devBackend(): string {
  const path = import.meta.env.MORVANE_DEV_BACKEND_PATH;
  return path && typeof location !== 'undefined' ? location.origin + path : 'http://127.0.0.1:8787';
}

// Placeholders until the deployment's addresses are known; the pinned address stays blank (no fallback).
const PHONE_DEFAULTS = {
  backendBaseUrl: 'https://api.morvane.invalid',
  probeBaseUrl: 'https://asr.morvane.invalid',
  pinnedBackendAddress: '',
};

function overrides(): AppConfigOverrides {
  const value = (globalThis as { __MORVANE_CONFIG__?: unknown }).__MORVANE_CONFIG__;
  return value && typeof value === 'object' ? value : {};
}

function defaults(): typeof PHONE_DEFAULTS {
  if (Capacitor.isNativePlatform()) return PHONE_DEFAULTS;
  const backend = devBackend();
  return { backendBaseUrl: backend, probeBaseUrl: backend, pinnedBackendAddress: '' };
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
