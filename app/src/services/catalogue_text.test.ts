/*
 * Each text is cut into elements by the generator and every element is parsed alone, so the result
 * can be held against parsing the whole text. The spread matters: a generator runs, and throws,
 * only while it is being read.
 */
import { parseJson } from '../models/json_fields';
import { arrayElementTexts } from './catalogue_text';

const elements = (text: string) => [...arrayElementTexts(text)].map((element) => JSON.parse(element) as unknown);

describe('arrayElementTexts', () => {
  test.each([
    ['an empty list', ' [ ] '],
    ['objects side by side', '[{"id":"p-1"},{"id":"p-2"}]'],
    ['brackets, braces and commas inside texts', '[{"name":"ساعة [ذكية], {جديدة}"},{"name":"]"}]'],
    ['escaped quotes and backslashes', String.raw`[{"name":"قول \"نعم\", \\"},{"name":"\\\""}]`],
    ['nested lists and objects', '[{"tags":["a",["b",{"c":[1,2]}]],"colors":"أحمر، أزرق"}, 3 ,"x"]'],
    ['blanks and new lines around', '\n[\n  {"id": "p-1"} ,\n  {"id": "p-2"}\n]\n'],
  ])('%s: the same elements as parsing the whole', (_name, text) => {
    expect(elements(text)).toEqual(JSON.parse(text));
  });

  // An error may follow elements already handed out: '[1] 2' yields 1 before the text behind the
  // list is looked at.
  test.each([
    ['an object', '{"products":[]}'],
    ['a list never closed', '[{"id":"p-1"},'],
    ['a text never closed', '[{"id":"p-1}]'],
    ['text after the list', '[1] 2'],
    ['a brace closing the list', '[1}'],
  ])('%s is refused', (_name, text) => {
    expect(() => elements(text)).toThrow();
  });

  // What the scan lets through is refused when its element is parsed on its own.
  test.each([
    ['an empty element', '[1,,2]'],
    ['a trailing comma', '[1,2,]'],
    ['two values in one element', '[1 2]'],
  ])('%s fails when its elements are parsed', (_name, text) => {
    // After a comma even an empty rest is yielded, so '[1,2,]' gives a blank third element that
    // cannot be parsed.
    expect(() => [...arrayElementTexts(text)].map(parseJson)).toThrow();
  });
});
