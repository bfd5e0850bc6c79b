import { Network } from '@capacitor/network';
import { CapacitorConnectivityMonitor, type ConnectivityMonitor } from './network-service.ts';

/** The phone's transports (e.g. ["wifi"], ["none"]) with change reports. */
export interface ConnectivityWatch extends ConnectivityMonitor {
  /** Calls `listener` with the transports after each change; returns the function that stops it. */
  onConnectivityChanged(listener: (transports: string[]) => void): () => void;
}

/** The platform's network plugin: its status changes, read again through the monitor. */
export class CapacitorConnectivityWatch implements ConnectivityWatch {
  constructor(private readonly _monitor: ConnectivityMonitor = new CapacitorConnectivityMonitor()) {}

  checkConnectivity(): Promise<string[]> {
    return this._monitor.checkConnectivity();
  }

  onConnectivityChanged(listener: (transports: string[]) => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    Network.addListener('networkStatusChange', () => {
      if (stopped) return;
      this._monitor.checkConnectivity().then(
        (transports) => {
          if (!stopped) listener(transports);
        },
        () => undefined,
      );
    }).then(
      (handle) => {
        if (stopped) void handle.remove();
        else remove = () => handle.remove();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}
