/** Narrowing helpers for assertions on JSON answers. */

import { isJsonObject } from '../json.ts';
import type { JsonObject, JsonValue } from '../json.ts';

export function obj(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new Error(`Expected a JSON object, got ${JSON.stringify(value)}`);
  return value;
}

export function arr(value: JsonValue | undefined): JsonValue[] {
  if (!Array.isArray(value)) throw new Error(`Expected a JSON array, got ${JSON.stringify(value)}`);
  return value;
}

export function text(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new Error(`Expected a text, got ${JSON.stringify(value)}`);
  return value;
}

/** A value as text for messages and patterns: texts as they are, anything else as JSON. */
export function str(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
