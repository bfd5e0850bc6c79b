/** Why a firmware update failed. */
export const OtaFailureType = {
  connectionLost: 'connectionLost',
  transferFailed: 'transferFailed',
  verificationFailed: 'verificationFailed',
  installFailed: 'installFailed',
  deviceNotResponding: 'deviceNotResponding',
  userCancelled: 'userCancelled',
  sdkError: 'sdkError',
  unknown: 'unknown',
} as const;

/**
 * The union of the values in the constant of the same name, so an entry added there widens this
 * type and OtaFailureTypeX.values together.
 */
export type OtaFailureType = (typeof OtaFailureType)[keyof typeof OtaFailureType];

export const OtaFailureTypeX = {
  values: Object.values(OtaFailureType) as readonly OtaFailureType[],

  /** The member of that name, or null. */
  byName(name: string): OtaFailureType | null {
    // Whole names are compared with exact case: 'sdkError' is found, 'SdkError' gives null.
    return (OtaFailureTypeX.values as readonly string[]).includes(name) ? (name as OtaFailureType) : null;
  },

  toText(type: OtaFailureType): string {
    return `OtaFailureType.${type}`;
  },
};
