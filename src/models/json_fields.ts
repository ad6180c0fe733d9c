// Readers for the members of a row map. Each throws a TypeError naming the record and
// the member, so a bad row is easy to find from the message alone.

export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function fail(record: string, member: string, expected: string, value: unknown): never {
  throw new TypeError(`${record}.${member}: expected ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonMap(record: string, value: unknown): JsonMap {
  if (!isJsonMap(value)) fail(record, '(row)', 'an object', value);
  return value;
}

export function requiredText(record: string, map: JsonMap, member: string): string {
  const value = map[member];
  if (typeof value !== 'string') fail(record, member, 'text', value);
  return value;
}

export function textOrNull(record: string, map: JsonMap, member: string): string | null {
  const value = map[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(record, member, 'text or null', value);
  return value;
}

export function textOr(record: string, map: JsonMap, member: string, fallback: string): string {
  return textOrNull(record, map, member) ?? fallback;
}

export function booleanOr(record: string, map: JsonMap, member: string, fallback: boolean): boolean {
  const value = map[member];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(record, member, 'a boolean', value);
  return value;
}

export function wholeNumberOrNull(record: string, map: JsonMap, member: string): number | null {
  const value = map[member];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(record, member, 'a whole number', value);
  return value;
}

export function numberOr(record: string, map: JsonMap, member: string, fallback: number): number {
  const value = map[member];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(record, member, 'a number', value);
  return value;
}

/**
 * A related row embedded by the query: an object as it is, a non-empty list by its first
 * element (which must be an object), anything else as no row.
 */
export function embeddedObject(record: string, map: JsonMap, member: string): JsonMap | null {
  const value = map[member];
  if (isJsonMap(value)) return value;
  if (Array.isArray(value) && value.length > 0) {
    if (!isJsonMap(value[0])) fail(record, `${member}[0]`, 'an object', value[0]);
    return value[0];
  }
  return null;
}

/** A to-one relation that must be an object when present. */
export function relatedObjectOrNull(record: string, map: JsonMap, member: string): JsonMap | null {
  const value = map[member];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) fail(record, member, 'an object or null', value);
  return value;
}

/** Elements as text, in order: 5 becomes "5". Anything that is not a list reads as empty. */
export function parseList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) =>
    typeof element === 'object' && element !== null ? JSON.stringify(element) : String(element),
  );
}
