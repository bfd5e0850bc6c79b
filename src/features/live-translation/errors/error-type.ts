/** Kind of a user-facing session error. */
export const ErrorType = {
  bleDevice: 'bleDevice',
  network: 'network',
  sdkInternal: 'sdkInternal',
  configuration: 'configuration',
  permission: 'permission',
  sessionState: 'sessionState',
  unknown: 'unknown',
} as const;

/**
 * The type shares the constant's name, so `ErrorType` serves both as a value and as the string
 * union.
 */
export type ErrorType = (typeof ErrorType)[keyof typeof ErrorType];
