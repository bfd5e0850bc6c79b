/**
 * What the native side keeps across restarts of the app (a real phone keeps it in its own
 * settings). In the browser the entry point passes the page's localStorage; by default a restart
 * forgets everything.
 */
export interface SimKeptStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The keys of the kept values. */
export const SimKeptKeys = {
  keepAliveConfirmed: 'native-sim.keep_alive_confirmed',
} as const;

/** A store that lives as long as the simulated side. */
export function memoryKeptStore(): SimKeptStore {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}
