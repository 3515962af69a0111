import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

// Answers are parsed once, keeping each number's written form, so a decoder can
// refuse 3.0 where a whole number belongs.
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class DecodeError extends Error {
  override name = 'DecodeError';
}

export function parseJson(text: string): JsonValue {
  return parse(text) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`expected a JSON object for ${what}`);
  return value;
}

export function asArray(value: JsonValue | undefined, what = 'value'): JsonValue[] {
  if (!Array.isArray(value)) throw new DecodeError(`expected a JSON array for ${what}`);
  return value;
}

const WHOLE = /^-?\d+$/;

function absent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function wrongType(key: string, expected: string): DecodeError {
  return new DecodeError(`field "${key}" is not ${expected}`);
}

// The field readers every record decoder is built from. Absent or null takes the default;
// any other JSON type than the one asked for fails the whole decode.
export const Field = {
  text(json: JsonObject, key: string, fallback: string): string {
    const value = json[key];
    if (absent(value)) return fallback;
    if (typeof value !== 'string') throw wrongType(key, 'a string');
    return value;
  },
  real(json: JsonObject, key: string, fallback: number): number {
    const value = json[key];
    if (absent(value)) return fallback;
    if (!isLosslessNumber(value)) throw wrongType(key, 'a number');
    return Number(value.value);
  },
  whole(json: JsonObject, key: string, fallback: number): number {
    const value = json[key];
    if (absent(value)) return fallback;
    if (!isLosslessNumber(value) || !WHOLE.test(value.value)) throw wrongType(key, 'a whole number');
    return Number(value.value);
  },
  flag(json: JsonObject, key: string, fallback: boolean): boolean {
    const value = json[key];
    if (absent(value)) return fallback;
    if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
    return value;
  },
  // Lists are lenient: anything but an array is an empty list, and each element keeps its text form.
  textList(json: JsonObject, key: string): string[] {
    const value = json[key];
    if (!Array.isArray(value)) return [];
    return value.map(textForm);
  },
  // Two spellings of one field: the first key that is present and not null wins.
  firstText(json: JsonObject, keys: [string, string], fallback: string): string {
    return Field.text(json, firstKey(json, keys), fallback);
  },
  firstReal(json: JsonObject, keys: [string, string], fallback: number): number {
    return Field.real(json, firstKey(json, keys), fallback);
  },
};

function firstKey(json: JsonObject, keys: [string, string]): string {
  return absent(json[keys[0]]) ? keys[1] : keys[0];
}

export function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  return JSON.stringify(toPlain(value));
}

// For documents handed on as they are (configuration, sign-in answers, tickets):
// plain JS numbers, since nothing downstream needs their written form.
export function toPlain(value: JsonValue): unknown {
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  return value;
}
