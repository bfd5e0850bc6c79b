/** What the firmware update screen pops with. */
export const OtaResult = {
  success: 'success',
  failed: 'failed',
} as const;

export type OtaResult = (typeof OtaResult)[keyof typeof OtaResult];
