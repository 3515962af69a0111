import { Field, isJsonObject, textForm, type JsonObject } from './json_fields';

// Each record is written once, as a table of its fields: the type, the decoder, the defaults
// and the fuzz tests' schema all come from it.

export type FieldKind = 'text' | 'real' | 'whole' | 'flag' | 'list';

export type FieldSpec<T> = {
  kind: FieldKind;
  read: (json: JsonObject, key: string) => T;
  // A second spelling, read only when the field's own key is absent or null.
  alias?: string;
  // The default, or the value itself, is worked out from other fields.
  derived?: true;
  // Takes other JSON types than its own without failing.
  lenient?: true;
};

export type FieldTable = Record<string, FieldSpec<unknown>>;

export type RecordOf<T extends FieldTable> = { -readonly [K in keyof T]: T[K] extends FieldSpec<infer V> ? V : never };

export type RecordCodec<T extends FieldTable> = {
  name: string;
  fields: T;
  fromJson: (json: JsonObject) => RecordOf<T>;
  // Every field at its default: what the empty object decodes to.
  defaults: () => RecordOf<T>;
};

export function recordCodec<T extends FieldTable>(name: string, fields: T): RecordCodec<T> {
  const entries = Object.entries(fields);
  const fromJson = (json: JsonObject): RecordOf<T> => {
    const record: Record<string, unknown> = {};
    for (const [key, spec] of entries) record[key] = spec.read(json, key);
    return record as RecordOf<T>;
  };
  return { name, fields, fromJson, defaults: () => fromJson({}) };
}

const plain =
  <T>(kind: FieldKind, read: (json: JsonObject, key: string, fallback: T) => T) =>
  (fallback: T): FieldSpec<T> => ({ kind, read: (json, key) => read(json, key, fallback) });

export const text = plain('text', Field.text);
export const real = plain('real', Field.real);
export const whole = plain('whole', Field.whole);
export const flag = plain('flag', Field.flag);

export const list = (): FieldSpec<string[]> => ({ kind: 'list', read: (json, key) => Field.textList(json, key) });

// Two spellings of one field: the field's own key wins when both are set.
export const textOr = (alias: string, fallback: string): FieldSpec<string> => ({
  kind: 'text',
  alias,
  read: (json, key) => Field.firstText(json, [key, alias], fallback),
});

export const realOr = (alias: string, fallback: number): FieldSpec<number> => ({
  kind: 'real',
  alias,
  read: (json, key) => Field.firstReal(json, [key, alias], fallback),
});

// A field read its own way; the marks tell the fuzz tests what to expect of it.
export const custom = <T>(
  kind: FieldKind,
  read: (json: JsonObject, key: string) => T,
  marks: Pick<FieldSpec<T>, 'derived' | 'lenient'>,
): FieldSpec<T> => ({ kind, read, ...marks });

export const derived = <T>(kind: FieldKind, read: (json: JsonObject, key: string) => T): FieldSpec<T> =>
  custom(kind, read, { derived: true });

// Documents the app reads only a few keys of (configuration, sign-in answers, tickets) are read
// leniently: no value, of whatever type, fails the whole document.

// Only the JSON boolean true sets it.
export const onlyTrue = (): FieldSpec<boolean> => custom('flag', (json, key) => json[key] === true, { lenient: true });

// Any JSON value in its text form; absent or null takes the fallback.
export const textOf = (fallback: string): FieldSpec<string> =>
  custom(
    'text',
    (json, key) => {
      const value = json[key];
      return value === undefined || value === null ? fallback : textForm(value);
    },
    { lenient: true },
  );

// A text, or a number or flag in its text form; anything else takes the fallback, as a list or
// an object written out would mean nothing to the reseller.
export const scalarText = <F extends string | null>(fallback: F): FieldSpec<string | F> =>
  custom(
    'text',
    (json, key) => {
      const value = json[key];
      if (value === undefined || value === null || Array.isArray(value) || isJsonObject(value)) return fallback;
      return textForm(value);
    },
    { lenient: true },
  );

// A text meant for the reseller's eyes: a string with something in it, else null.
export const shownText = (): FieldSpec<string | null> =>
  custom(
    'text',
    (json, key) => {
      const value = json[key];
      return typeof value === 'string' && value.trim() !== '' ? value : null;
    },
    { lenient: true },
  );
