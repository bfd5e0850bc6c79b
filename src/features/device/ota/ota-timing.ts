/** The waits and limits of one firmware update, in milliseconds. */
export const OtaTiming = {
  readyPolls: 30,
  readyPollMs: 500,
  transferLimitMs: 600_000,
  heldFailureMs: 2000,
  quiesceMs: 180,
  prepareWaitMs: 250,
  startWaitMs: 120,
  /** A download that receives nothing for this long is given up. */
  downloadStallMs: 30_000,
  /** The longest a whole download may take. */
  downloadLimitMs: 300_000,
} as const;
