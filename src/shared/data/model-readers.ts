import type { SqlRow, SqlValue } from '../../platform/database/sqlite-port.ts';

/** A value as it reads in an error message. */
export function shownValue(value: unknown): string {
  return value === undefined ? 'undefined' : typeof value === 'bigint' ? `${value}n` : JSON.stringify(value);
}

export type JsonObject = Readonly<Record<string, unknown>>;

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as JsonObject;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer: ${shownValue(value)}`);
  }
  return value;
}

export function optionalInt(json: JsonObject, key: string, fallback: number): number {
  const value = json[key];
  return value === undefined || value === null ? fallback : requireInt(json, key);
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${shownValue(value)}`);
  return value;
}

export function optionalString(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : requireString(json, key);
}

export function optionalStringList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`"${key}" is not a list of texts: ${shownValue(value)}`);
  }
  return [...value];
}

/** An INTEGER column; a missing or null column gives `fallback` when one is given. */
export function rowInt(row: SqlRow, column: string, fallback?: number): number {
  const value: SqlValue | undefined = row[column];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (
    typeof value === 'bigint' &&
    value >= BigInt(Number.MIN_SAFE_INTEGER) &&
    value <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`column "${column}" is not an integer: ${shownValue(value)}`);
  }
  return value;
}

/** A TEXT column; a missing or null column gives `fallback` when one is given. */
export function rowText(row: SqlRow, column: string, fallback?: string): string {
  const value: SqlValue | undefined = row[column];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'string')
    throw new TypeError(`column "${column}" is not a text: ${shownValue(value)}`);
  return value;
}

/** A comma-joined list column: null gives an empty list; empty parts are dropped. */
export function rowList(row: SqlRow, column: string): string[] {
  const text = rowText(row, column, '');
  return text.split(',').filter((part) => part !== '');
}

/** A list as a comma-joined column, null for an empty list. */
export function joinedList(list: readonly string[]): string | null {
  return list.length === 0 ? null : list.join(',');
}
