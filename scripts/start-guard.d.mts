/**
 * Types the start guard's functions for TypeScript callers; one record shape serves both the copy
 * that claims a checkout and the copy reported as holding it.
 */
export interface StartRecord {
  pid: number;
  appUrl?: string;
  backendUrl?: string;
}

export declare function startLockPath(root: string): string;
export declare function isRunning(pid: number, marker?: string): boolean;
/**
 * A result has either `release` or `holder`; the other is typed as undefined, so callers can test
 * either one without a cast.
 */
export declare function claimCheckout(
  root: string,
  record: StartRecord,
  options?: { marker?: string },
): { release: () => void; holder?: undefined } | { holder: StartRecord; release?: undefined };
export declare function runningViteServer(root: string): { pid: number; appUrl?: string } | undefined;
export declare function portInUse(port: number): Promise<boolean>;
export declare function secondCopyHelp(appPort: number, backendPort: number): string[];
export declare function refusalForRunningCopy(
  holder: StartRecord,
  appPort: number,
  backendPort: number,
): string[];
export declare function refusalForBusyPorts(
  busy: { port: number; what: string }[],
  appPort: number,
  backendPort: number,
): string[];
