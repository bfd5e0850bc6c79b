/*
 * Gives TypeScript importers the types of the plain JavaScript layer configuration.
 */
import type { Linter } from 'eslint';

export declare const FEATURES: readonly string[];
export declare const importLayerBlocks: Linter.Config[];
