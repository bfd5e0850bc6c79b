/** Delays of the simulated native side, in milliseconds (all on the global timers). */
export const SimTiming = {
  /** Each step of the BLE link: connecting → discovering → subscribing → ready. */
  bleStepMs: 150,
  /** How long a BLE connect to an unreachable earphone tries before it gives up. */
  bleConnectTimeoutMs: 3000,
  /** A classic (hands-free) connect asked for by the app. */
  hfpConnectMs: 400,
  /** The phone reconnecting its bonded headset after Bluetooth is switched on. */
  hfpAutoReconnectMs: 800,
  /** A manual BLE scan (bounded by the scan's own time limit). */
  bleScanMs: 1200,
  /** From "translation.start" to the session's confirmation. */
  sessionStartMs: 300,
  /** One step of the firmware-transfer progress. */
  otaStepMs: 200,
  /** How long the earphone's control link is down while it restarts after a firmware update. */
  otaRestartMs: 1500,
} as const;
