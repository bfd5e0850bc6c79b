/** The native side of a firmware update session. */
export class SimFirmwareTransfer {
  initialized = false;
  needIdentification = false;
  prepared = false;
  image: Uint8Array | null = null;
  running = false;
  /** Bytes the app relayed from the earphone. */
  receivedFromEarphone = 0;
}
