/*
 * Runs the decoders listed in recordSchemas on generated JSON and compares them with a separate
 * description of each, its schema. decodable predicts whether a document is refused, and
 * expectedField what a given field reads back as. Decoder and schema have to agree, so a failure
 * can come from either side.
 */
import fc from 'fast-check';
import { DecodeError, asObject, parseJson, textForm, type JsonObject } from './json_fields';
import {
  anyKindValue,
  anyObjectText,
  decodable,
  recordSchemas,
  shapeProblems,
  sourceOf,
  wellTypedObjectText,
  type RecordSchema,
} from '../testing/json_arbitraries';

const runs = { numRuns: 150 };

/**
 * The error is handed back instead of being swallowed, so the caller can check that it is a
 * DecodeError and not some accidental failure.
 */
function decodeOutcome(schema: RecordSchema, json: JsonObject): { record: object } | { error: unknown } {
  try {
    return { record: schema.decode(json) };
  } catch (error) {
    return { error };
  }
}

// What a field reads back as when its key (or its second spelling) holds a value of its type.
function expectedField(schema: RecordSchema, json: JsonObject, field: string): unknown {
  // sourceOf gives the key the value really came from, which may be the second spelling. The `!`
  // holds because the caller asks only for fields that were given.
  const value = json[sourceOf(schema, json, field) ?? field]!;
  const kind = schema.fields[field];
  if (kind === 'list') return Array.isArray(value) ? value.map(textForm) : undefined;
  // A parsed number is still a LosslessNumber, so it goes through its text to become the plain
  // number the record holds: 2.50 reads back as 2.5.
  if (kind === 'real' || kind === 'whole') return Number(textForm(value));
  return value;
}

// The fuzz schemas are read off the field tables; were a second spelling or a worked-out default
// lost on the way, the tests below would quietly stop trying it.
test('the schemas carry every second spelling and worked-out default the decoders apply', () => {
  // Object.keys serves both kinds of marks, the alias object and the array of derived names;
  // schemas with no marks drop out of the comparison.
  const marked = (pick: (schema: RecordSchema) => object | undefined) =>
    Object.fromEntries(
      recordSchemas
        .map((schema) => [schema.name, pick(schema)])
        .filter(([, marks]) => Object.keys(marks ?? {}).length > 0),
    );
  expect(marked((schema) => schema.aliases)).toEqual({
    BannerModel: { targetCategory: 'targetId' },
    OrderModel: {
      governorate: 'customerGovernorate',
      district: 'customerDistrict',
      address: 'customerAddress',
      totalInvoice: 'totalInvoicePrice',
      delegateProfit: 'profit',
    },
  });
  expect(marked((schema) => schema.derived)).toEqual({
    Product: ['suggestedRetailPrice', 'minCustomerPrice', 'maxCustomerPrice', 'isBestSeller', 'isNew', 'isFeatured'],
  });
});

describe.each(recordSchemas.map((schema) => [schema.name, schema] as const))('%s.fromJson', (_name, schema) => {
  test('decodes exactly the objects whose fields hold their own JSON types, into the record shape', () => {
    fc.assert(
      fc.property(anyObjectText(schema), (text) => {
        const json = asObject(parseJson(text));
        const outcome = decodeOutcome(schema, json);
        // Both directions are checked, so a decoder that has become too strict fails here just as
        // one that has become too lenient does.
        if ('error' in outcome) {
          expect(outcome.error).toBeInstanceOf(DecodeError);
          expect(decodable(schema, json)).toBe(false);
        } else {
          expect(decodable(schema, json)).toBe(true);
          expect(shapeProblems(schema, outcome.record)).toEqual([]);
        }
      }),
      runs,
    );
  });

  test('a field holding a value of any type is refused exactly when the type is not its own', () => {
    const field = fc.constantFrom(...Object.keys(schema.fields));
    fc.assert(
      fc.property(wellTypedObjectText(schema), field, anyKindValue, (text, name, value) => {
        // Only one field of a well-typed document is overwritten, so the outcome turns on that
        // field's value.
        const json = { ...asObject(parseJson(text)), [name]: parseJson(value) };
        const outcome = decodeOutcome(schema, json);
        // The name and value stand on both sides only so that a failure shows which pair caused
        // it.
        expect(['error' in outcome ? 'refused' : 'decoded', name, value]).toEqual([
          decodable(schema, json) ? 'decoded' : 'refused',
          name,
          value,
        ]);
      }),
      { numRuns: 300 },
    );
  });

  test('keeps every value given with its own type, and the defaults of the empty object for the rest', () => {
    const defaults = schema.decode({}) as Record<string, unknown>;
    fc.assert(
      fc.property(wellTypedObjectText(schema), (text) => {
        const json = asObject(parseJson(text));
        const record = schema.decode(json) as Record<string, unknown>;
        for (const field of Object.keys(schema.fields)) {
          const given = sourceOf(schema, json, field) !== null;
          // Derived fields are left out of both branches because other keys can change them: with
          // a wholesale price of 20000 and no retail price, the result is 30000, not the 0 of the
          // empty object.
          if (given && !schema.derived?.includes(field)) {
            expect([field, record[field]]).toEqual([field, expectedField(schema, json, field)]);
          } else if (!given && !schema.derived?.includes(field)) {
            expect([field, record[field]]).toEqual([field, defaults[field]]);
          }
        }
      }),
      runs,
    );
  });
});
