import fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { BannerModel, CategoryModel, Product, TagModel } from '../models/catalog_models';
import { Customer, EarlierOrder } from '../models/customer_model';
import { DelegateModel } from '../models/delegate_model';
import type { JsonObject, JsonValue } from '../models/json_fields';
import { NotificationItem, OrderModel, PayoutAccount, PayoutRequest, StatusEntry } from '../models/order_models';
import type { FieldKind, FieldTable } from '../models/record_fields';

// Generators of JSON text for the decoder and client fuzz tests. They write the text themselves,
// so numbers reach the parser in every written form a server may use (4.0, 1E2, -0, 1e400, long digits).

export type { FieldKind };

export type RecordSchema = {
  name: string;
  decode: (json: JsonObject) => object;
  fields: Record<string, FieldKind>;
  // A second spelling, read only when the first key is absent or null: second key -> field.
  aliases?: Record<string, string>;
  // Fields whose default is worked out from other fields.
  derived?: string[];
  // Lists that also take other JSON types without failing.
  lenient?: string[];
};

// Read off the record's own field table, so a field added there is fuzzed too.
export function schemaOf(codec: {
  name: string;
  fields: FieldTable;
  fromJson: (json: JsonObject) => object;
}): RecordSchema {
  const specs = Object.entries(codec.fields);
  return {
    name: codec.name,
    decode: codec.fromJson,
    fields: Object.fromEntries(specs.map(([key, spec]) => [key, spec.kind])),
    aliases: Object.fromEntries(specs.flatMap(([key, spec]) => (spec.alias === undefined ? [] : [[spec.alias, key]]))),
    derived: specs.filter(([, spec]) => spec.derived).map(([key]) => key),
    lenient: specs.filter(([, spec]) => spec.lenient).map(([key]) => key),
  };
}

export const recordSchemas: RecordSchema[] = [
  DelegateModel,
  Product,
  CategoryModel,
  TagModel,
  BannerModel,
  OrderModel,
  PayoutRequest,
  PayoutAccount,
  NotificationItem,
  StatusEntry,
  Customer,
  EarlierOrder,
].map((codec) => schemaOf(codec));

export function schemaNamed(name: string): RecordSchema {
  const schema = recordSchemas.find((candidate) => candidate.name === name);
  if (!schema) throw new Error(`no schema ${name}`);
  return schema;
}

export const schemaKeys = (schema: RecordSchema): string[] => [
  ...Object.keys(schema.fields),
  ...Object.keys(schema.aliases ?? {}),
];

// Any text, lone surrogates and control characters included.
export const anyString = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)), maxLength: 6 }),
  fc.constantFrom('', ' ', 'bestseller', 'new', 'featured', 'أحمر، أزرق', 'a,b', '[object Object]'),
);

export const wholeText = fc.oneof(
  fc.integer().map(String),
  fc.constantFrom('0', '-0', '12345678901234567890123', '-9007199254740993'),
);

export const numberText = fc.oneof(
  wholeText,
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => JSON.stringify(value)),
  fc.constantFrom('4.0', '1E2', '2.5e+3', '0.1e-5', '-0.0', '1e400', '-1e400', '3.0000000000000000001'),
);

const scalarText = fc.oneof(
  fc.constant('null'),
  fc.constant('true'),
  fc.constant('false'),
  numberText,
  anyString.map((text) => JSON.stringify(text)),
);

const extraKeys = ['success', 'error', 'user', 'order', 'account', 'request', 'id', '__proto__', 'constructor'];

// JSON text of any shape; objects mostly use the given keys, so decoders meet their own fields.
export function jsonText(keys: string[] = []): fc.Arbitrary<string> {
  const key = fc.oneof(
    { weight: 4, arbitrary: keys.length > 0 ? fc.constantFrom(...keys) : anyString },
    { weight: 1, arbitrary: fc.constantFrom(...extraKeys) },
    { weight: 1, arbitrary: anyString },
  );
  const tree = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, scalarText, tie('array'), tie('object')),
    array: fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    object: objectOf(key, tie('value')),
  }));
  return tree.value;
}

// A JSON object over the given keys, each holding any JSON.
export function jsonObjectText(keys: string[]): fc.Arbitrary<string> {
  return objectOf(fc.constantFrom(...keys), jsonText(keys));
}

// Keys are kept unique: a repeated key is a parse failure, which other cases already cover.
function objectOf(key: fc.Arbitrary<string>, value: fc.Arbitrary<string>, maxLength = 8): fc.Arbitrary<string> {
  return fc
    .uniqueArray(fc.tuple(key, value), { maxLength, selector: ([name]) => name })
    .map((entries) => `{${entries.map(([name, text]) => `${JSON.stringify(name)}:${text}`).join(',')}}`);
}

const valueOfKind: Record<FieldKind, fc.Arbitrary<string>> = {
  text: anyString.map((text) => JSON.stringify(text)),
  real: numberText,
  whole: wholeText,
  flag: fc.constantFrom('true', 'false'),
  list: fc
    .array(
      fc.oneof(
        numberText,
        anyString.map((text) => JSON.stringify(text)),
      ),
      { maxLength: 4 },
    )
    .map((items) => `[${items.join(',')}]`),
};

export const anyKindValue = fc.oneof(...Object.values(valueOfKind));

// A JSON object over a record's keys. Noise 0 gives each key a value of its own type or null;
// higher noise gives more keys a value of another type, or any JSON at all.
function recordObjectText(schema: RecordSchema, noise: number): fc.Arbitrary<string> {
  const keys = schemaKeys(schema);
  const own = (table: Record<string, string> | undefined, key: string) =>
    table && Object.hasOwn(table, key) ? table[key] : undefined;
  const kindOf = (key: string) => own(schema.fields, own(schema.aliases, key) ?? key) as FieldKind | undefined;
  const valueFor = (key: string) => {
    const kind = kindOf(key);
    const typed = kind ? valueOfKind[kind] : jsonText(keys);
    if (noise === 0) return fc.oneof({ weight: 6, arbitrary: typed }, { weight: 1, arbitrary: fc.constant('null') });
    return fc.oneof(
      { weight: 12, arbitrary: typed },
      { weight: 1, arbitrary: fc.constant('null') },
      { weight: noise, arbitrary: anyKindValue },
      { weight: noise, arbitrary: jsonText(keys) },
    );
  };
  const names = noise === 0 ? fc.constantFrom(...keys) : fc.constantFrom(...keys, ...extraKeys);
  const entry = names.chain((key) => fc.tuple(fc.constant(key), valueFor(key)));
  return fc
    .uniqueArray(entry, { maxLength: 16, selector: ([name]) => name })
    .map((entries) => `{${entries.map(([name, text]) => `${JSON.stringify(name)}:${text}`).join(',')}}`);
}

// A JSON object whose every value has its field's type, or is null.
export function wellTypedObjectText(schema: RecordSchema): fc.Arbitrary<string> {
  return recordObjectText(schema, 0);
}

// A JSON object over a record's keys whose values may be of any JSON type.
export function anyObjectText(schema: RecordSchema): fc.Arbitrary<string> {
  return fc.oneof(
    fc.integer({ min: 1, max: 4 }).chain((noise) => recordObjectText(schema, noise)),
    objectOf(fc.constantFrom(...schemaKeys(schema), ...extraKeys), jsonText(schemaKeys(schema)), 14),
  );
}

const present = (value: JsonValue | undefined): value is Exclude<JsonValue, null> =>
  value !== undefined && value !== null;

function fits(kind: FieldKind, value: JsonValue): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'real':
      return isLosslessNumber(value);
    case 'whole':
      return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
    case 'flag':
      return typeof value === 'boolean';
    case 'list':
      return true;
  }
}

// Which key a field is read from: its own when present, else its second spelling.
export function sourceOf(schema: RecordSchema, json: JsonObject, field: string): string | null {
  if (present(json[field])) return field;
  const alias = Object.entries(schema.aliases ?? {}).find(([, target]) => target === field)?.[0];
  return alias !== undefined && present(json[alias]) ? alias : null;
}

// Whether a decoder should accept the object: every field it reads holds its own JSON type.
export function decodable(schema: RecordSchema, json: JsonObject): boolean {
  return Object.entries(schema.fields).every(([field, kind]) => {
    const source = sourceOf(schema, json, field);
    return source === null || fits(kind, json[source] as JsonValue);
  });
}

// The shape every decoded record has, whatever the server sent.
export function shapeProblems(schema: RecordSchema, record: unknown): string[] {
  if (typeof record !== 'object' || record === null) return [`${schema.name} is not an object`];
  const fields = record as Record<string, unknown>;
  const problems: string[] = [];
  for (const [field, kind] of Object.entries(schema.fields)) {
    const value = fields[field];
    const ok =
      kind === 'text'
        ? typeof value === 'string'
        : kind === 'flag'
          ? typeof value === 'boolean'
          : kind === 'list'
            ? Array.isArray(value) && value.every((item) => typeof item === 'string')
            : typeof value === 'number' && !Number.isNaN(value) && (kind === 'real' || Number.isInteger(value));
    if (!ok) problems.push(`${schema.name}.${field} is ${JSON.stringify(value)}`);
  }
  return problems;
}
