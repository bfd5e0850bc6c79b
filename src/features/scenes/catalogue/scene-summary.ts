import type { SceneSummaryJson } from 'dev-backend/scene-wire';
import type { SqlRow } from '../../../platform/database/sqlite-port.ts';
import {
  asJsonObject,
  joinedList,
  optionalInt,
  optionalString,
  optionalStringList,
  requireInt,
  requireString,
  rowInt,
  rowList,
  rowText,
  shownValue,
} from '../../../shared/data/model-readers.ts';

export interface SceneSummaryFields {
  id: number;
  name: string;
  description?: string;
  tags?: readonly string[];
  sentenceCount?: number;
  progressPercent?: number;
  vocabularyCount?: number;
  badges?: readonly string[];
  isPinned?: boolean;
  lastStudiedAt?: Date | null;
}

/** A fraction of 0 to 1 as a whole percent: ≤ 0 gives 0, ≥ 1 gives 100, otherwise truncated. */
function percentOf(fraction: number): number {
  if (fraction <= 0) return 0;
  if (fraction >= 1) return 100;
  return Math.trunc(fraction * 100);
}

/**
 * One practice scene as the scene list shows it. Back-end scenes have ids from 0 up, scenes made on
 * the phone below 0, scenes still being generated -1000 and below. Equal to another with the same id.
 */
export class SceneSummary {
  readonly id: number;
  readonly name: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly sentenceCount: number;
  readonly progressPercent: number;
  readonly vocabularyCount: number;
  readonly badges: readonly string[];
  readonly isPinned: boolean;
  readonly lastStudiedAt: Date | null;

  constructor(fields: SceneSummaryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description ?? '';
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    this.sentenceCount = fields.sentenceCount ?? 0;
    this.progressPercent = fields.progressPercent ?? 0;
    this.vocabularyCount = fields.vocabularyCount ?? 0;
    this.badges = Object.freeze([...(fields.badges ?? [])]);
    this.isPinned = fields.isPinned ?? false;
    this.lastStudiedAt = fields.lastStudiedAt ? new Date(fields.lastStudiedAt.getTime()) : null;
    Object.freeze(this);
  }

  /** A copy with the given fields replaced; an omitted one (or null for the date) keeps its value. */
  copyWith(changes: {
    sentenceCount?: number;
    progressPercent?: number;
    isPinned?: boolean;
    lastStudiedAt?: Date | null;
  }): SceneSummary {
    return new SceneSummary({
      ...this,
      sentenceCount: changes.sentenceCount ?? this.sentenceCount,
      progressPercent: changes.progressPercent ?? this.progressPercent,
      isPinned: changes.isPinned ?? this.isPinned,
      lastStudiedAt: changes.lastStudiedAt ?? this.lastStudiedAt,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof SceneSummary && other.id === this.id;
  }

  /** Reads a scene of the back-end's list; throws when a key is missing or has the wrong type. */
  static fromJson(value: unknown): SceneSummary {
    const json = asJsonObject(value, 'a scene');
    const progress = json['progress'];
    if (progress !== undefined && progress !== null && typeof progress !== 'number') {
      throw new TypeError(`"progress" is not a number: ${shownValue(progress)}`);
    }
    return new SceneSummary({
      id: requireInt(json, 'id'),
      name: requireString(json, 'name'),
      description: optionalString(json, 'description', ''),
      tags: optionalStringList(json, 'tags'),
      sentenceCount: optionalInt(json, 'sentence_count', 0),
      progressPercent: percentOf(progress ?? 0),
      vocabularyCount: optionalInt(json, 'vocabulary_count', 0),
      badges: optionalStringList(json, 'badges'),
    });
  }

  toJson(): SceneSummaryJson {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      tags: [...this.tags],
      sentence_count: this.sentenceCount,
      progress: this.progressPercent / 100,
      vocabulary_count: this.vocabularyCount,
      badges: [...this.badges],
    };
  }

  /** Reads a row of `local_scenes`. */
  static fromRow(row: SqlRow): SceneSummary {
    return new SceneSummary({
      id: rowInt(row, 'id'),
      name: rowText(row, 'name'),
      description: rowText(row, 'description', ''),
      tags: rowList(row, 'tags'),
      sentenceCount: rowInt(row, 'sentence_count', 0),
      progressPercent: rowInt(row, 'progress_percent', 0),
      vocabularyCount: rowInt(row, 'vocabulary_count', 0),
      badges: rowList(row, 'badges'),
    });
  }

  /** A row of `local_scenes`, stamped with the time it is built. */
  toRow(now: () => number = Date.now): SqlRow {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      tags: joinedList(this.tags),
      sentence_count: this.sentenceCount,
      progress_percent: this.progressPercent,
      vocabulary_count: this.vocabularyCount,
      badges: joinedList(this.badges),
      created_at: now(),
    };
  }

  toString(): string {
    return `SceneSummary(id: ${this.id}, name: ${this.name}, sentences: ${this.sentenceCount}, progress: ${this.progressPercent}%)`;
  }
}
