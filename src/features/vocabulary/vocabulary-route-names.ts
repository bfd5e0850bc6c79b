/** The route of the vocabulary screen; arguments `VocabularyRouteArgs` or none. */
export const VocabularyRouteNames = {
  vocabulary: '/vocabulary',
} as const;

export interface VocabularyRouteArgs {
  /** Opened as the next stop of the home screen's first-launch guide. */
  readonly startFeatureGuide?: boolean;
}

/** Whether the route's arguments ask for the guide's continuation; anything else counts as no. */
export function readVocabularyRouteArgs(args: unknown): { startFeatureGuide: boolean } {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  return { startFeatureGuide: map['startFeatureGuide'] === true };
}
