// The member schemas the records' rows are declared with, and the one place where a row that
// does not fit becomes a TypeError naming the record and the member, so a bad row is easy to
// find from the message alone. zod/mini: the records load with the app's first chunks.
import * as z from 'zod/mini';

export type JsonMap = Record<string, unknown>;

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Each schema's error message is the "expected …" part of the TypeError.

/** Absent and null read alike, as the fallback; a present value must fit `schema`. */
function orElse<T extends z.core.SomeType, F>(schema: T, fallback: F) {
  return z.pipe(
    z.nullish(schema),
    z.transform((value: z.output<T> | null | undefined) => value ?? fallback),
  );
}

export const requiredText = z.string('text');
export const textOrNull = orElse(z.string('text or null'), null);
export const textOr = (fallback: string) => orElse(z.string('text'), fallback);
export const booleanOr = (fallback: boolean) => orElse(z.boolean('a boolean'), fallback);
export const wholeNumberOrNull = orElse(z.int('a whole number'), null);
/** Any JSON number, whole or fractional. */
export const numberOr = (fallback: number) => orElse(z.number('a number'), fallback);

/** A list kept element for element; absent or null is an empty list, anything else fails. */
export const list = z.pipe(
  z.nullish(z.array(z.unknown(), 'a list')),
  z.transform((value: unknown[] | null | undefined) => value ?? []),
);

/** Elements as text, in order: 5 becomes "5". Anything that is not a list reads as empty. */
export const textList = z.transform((value: unknown): string[] =>
  Array.isArray(value)
    ? value.map((element) =>
        typeof element === 'object' && element !== null ? JSON.stringify(element) : String(element),
      )
    : [],
);

/** A whole row: it must be an object; members it has beyond `shape` are not looked at. */
export function rowOf<S extends z.core.$ZodLooseShape>(shape: S) {
  return z.object(shape, 'an object');
}

/** A whole row whose members beyond `shape` are kept as they are. */
export function looseRowOf<S extends z.core.$ZodLooseShape>(shape: S) {
  return z.looseObject(shape, 'an object');
}

/** A to-one relation that must be an object when present. */
export function relatedOrNull<S extends z.core.$ZodLooseShape>(shape: S) {
  return orElse(z.object(shape, 'an object or null'), null);
}

/**
 * A related row embedded by the query: an object as it is, a non-empty list by its first
 * element (which must be an object), anything else as no row.
 */
export function embedded<S extends z.core.$ZodLooseShape>(shape: S) {
  return z.pipe(
    z.transform((value: unknown) =>
      isJsonMap(value) ? value : Array.isArray(value) && value.length > 0 ? value[0] : null,
    ),
    z.nullable(z.object(shape, 'an object')),
  );
}

/** Checked only when it is an object; anything else is not looked at and reads as null. */
export function whenObject<S extends z.core.$ZodLooseShape>(shape: S) {
  return z.pipe(
    z.transform((value: unknown) => (isJsonMap(value) ? value : null)),
    z.nullable(z.object(shape, 'an object')),
  );
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'a fractional number';
  return `a ${typeof value}`;
}

/** `json` read by `schema`; a member that does not fit throws "Record.member: expected …, got …". */
export function parseRow<T extends z.core.$ZodType>(record: string, schema: T, json: unknown): z.output<T> {
  const result = z.safeParse(schema, json, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const member = issue.path.length === 0 ? '(row)' : issue.path.map((key) => String(key)).join('.');
  throw new TypeError(`${record}.${member}: expected ${issue.message}, got ${describe(issue.input)}`);
}

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

/**
 * A record's fields from the schemas they are read with. A column's field is its name in
 * camelCase: column `patient_name` is field `patientName`.
 */
export type FieldsOf<Shape extends z.core.$ZodLooseShape> = {
  readonly [Key in keyof Shape & string as CamelCase<Key>]: z.output<Shape[Key]>;
};

/** What building a record takes: the fields whose schema has no default, and any others. */
export type InitOf<Shape extends z.core.$ZodLooseShape> = {
  readonly [Key in keyof Shape & string as undefined extends z.input<Shape[Key]> ? never : CamelCase<Key>]: z.output<
    Shape[Key]
  >;
} & {
  readonly [Key in keyof Shape & string as undefined extends z.input<Shape[Key]> ? CamelCase<Key> : never]?: z.output<
    Shape[Key]
  >;
};

const camelCase = (key: string) => key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** The fields of `shape` out of a row it parsed. */
export function fieldsOf<Shape extends z.core.$ZodLooseShape>(
  shape: Shape,
  parsed: { [Key in keyof Shape]: z.output<Shape[Key]> },
): FieldsOf<Shape> {
  const fields: JsonMap = {};
  for (const key of Object.keys(shape)) fields[camelCase(key)] = parsed[key];
  return fields as FieldsOf<Shape>;
}

/** The fields of `columns` back as a map of column name to value, in the order `columns` declares them. */
export function columnsOf<Columns extends z.core.$ZodLooseShape>(columns: Columns, fields: FieldsOf<Columns>): JsonMap {
  const json: JsonMap = {};
  for (const column of Object.keys(columns)) json[column] = (fields as JsonMap)[camelCase(column)];
  return json;
}

/**
 * The base of a record class with the read-only fields of `shape`, so that the class does not
 * write them out again. A field left out when building one takes its schema's value for an
 * absent member: the same default `fromJson` gives.
 */
export function recordClass<Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  const fields = Object.entries(shape).map(([key, schema]) => [camelCase(key), schema] as const);
  return class {
    constructor(init: InitOf<Shape>) {
      for (const [field, schema] of fields) {
        const value = (init as JsonMap)[field];
        (this as JsonMap)[field] = value !== undefined ? value : z.parse(schema, undefined);
      }
    }
  } as unknown as new (init: InitOf<Shape>) => FieldsOf<Shape>;
}
