// The scene catalogue's JSON as the back-end sends it; the app reads it and the stand-in serves it.
// Kept free of Node imports: the app's browser code imports these types.

/** One catalogue scene of the list endpoint. */
export interface SceneSummaryJson {
  id: number;
  name: string;
  description: string;
  tags: string[];
  sentence_count: number;
  /** Fraction 0 to 1. */
  progress: number;
  vocabulary_count: number;
  badges: string[];
}

/** One sentence of a catalogue scene. */
export interface SceneSentenceJson {
  id: number;
  chinese: string;
  english: string;
  sentence_type: string;
  tags: string[];
}
