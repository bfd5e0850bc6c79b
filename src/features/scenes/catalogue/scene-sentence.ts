import type { SceneSentenceJson } from 'dev-backend/scene-wire';
import type { SqlRow } from '../../../platform/database/sqlite-port.ts';
import {
  asJsonObject,
  joinedList,
  optionalString,
  optionalStringList,
  requireInt,
  requireString,
  rowInt,
  rowList,
  rowText,
} from '../../../shared/data/model-readers.ts';

export interface SceneSentenceFields {
  id: number;
  chinese: string;
  english: string;
  sentenceType?: string;
  tags?: readonly string[];
}

/** One practice sentence of a scene; equal to another with the same id. */
export class SceneSentence {
  readonly id: number;
  readonly chinese: string;
  /** The side the learner speaks. */
  readonly english: string;
  /** "statement", "user_added", "favorite" or empty. */
  readonly sentenceType: string;
  readonly tags: readonly string[];

  constructor(fields: SceneSentenceFields) {
    this.id = fields.id;
    this.chinese = fields.chinese;
    this.english = fields.english;
    this.sentenceType = fields.sentenceType ?? '';
    this.tags = Object.freeze([...(fields.tags ?? [])]);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof SceneSentence && other.id === this.id;
  }

  /** Reads a sentence of the back-end; throws when a key is missing or has the wrong type. */
  static fromJson(value: unknown): SceneSentence {
    const json = asJsonObject(value, 'a scene sentence');
    return new SceneSentence({
      id: requireInt(json, 'id'),
      chinese: requireString(json, 'chinese'),
      english: requireString(json, 'english'),
      sentenceType: optionalString(json, 'sentence_type', ''),
      tags: optionalStringList(json, 'tags'),
    });
  }

  toJson(): SceneSentenceJson {
    return {
      id: this.id,
      chinese: this.chinese,
      english: this.english,
      sentence_type: this.sentenceType,
      tags: [...this.tags],
    };
  }

  /** Reads a row of `local_scene_sentences` or `scene_appended_sentences`. */
  static fromRow(row: SqlRow): SceneSentence {
    return new SceneSentence({
      id: rowInt(row, 'sentence_id'),
      chinese: rowText(row, 'chinese'),
      english: rowText(row, 'english'),
      sentenceType: rowText(row, 'sentence_type', ''),
      tags: rowList(row, 'tags'),
    });
  }

  /** A row of the scene's sentence tables; the row's own id is left to the database. */
  toRow(sceneId: number): SqlRow {
    return {
      scene_id: sceneId,
      sentence_id: this.id,
      chinese: this.chinese,
      english: this.english,
      sentence_type: this.sentenceType,
      tags: joinedList(this.tags),
    };
  }

  toString(): string {
    return `SceneSentence(id: ${this.id}, chinese: ${this.chinese}, english: ${this.english})`;
  }
}
