/** Method channel of the platform plug-in. */
export const DUNMERE_PLATFORM_METHOD_CHANNEL = 'dunmere_platform';
/** Event channel on which the native side reports everything. */
export const DUNMERE_PLATFORM_EVENT_CHANNEL = 'dunmere_platform/events';
/** Method channel of the keep-alive plug-in (foreground service, battery optimisation). */
export const KEEP_ALIVE_CHANNEL = 'com.dunmere.halvora/keep_alive';

/** This app's package identity, as the native side knows it. */
export const APP_PACKAGE_NAME = 'com.dunmere.halvora';
/** The sibling app that shares the earphone. */
export const SIBLING_APP_PACKAGE_NAME = 'com.dunmere.meridola';
/** This app's display name in the shared device lease. */
export const DEVICE_LEASE_APP_NAME = 'MORVANE';
/** Time to live of a newly taken device lease. */
export const DEVICE_LEASE_TTL_SECONDS = 300;
