import { DecodeError } from '../models/json_fields';

// The texts of a JSON array's elements, found without parsing them, so a long list can be parsed a few
// elements at a time. Each element is parsed strictly on its own afterwards: whatever this scan lets through
// that is not JSON fails there.
export function* arrayElementTexts(text: string): Generator<string, void, void> {
  // its own searches, since two lists may be read at once, each a slice at a time
  const tokens = /["[\]{},]/g;
  const stringEnds = /["\\]/g;
  const open = text.search(/\S/);
  if (open < 0 || text[open] !== '[') throw new DecodeError('expected a JSON array for list');
  let depth = 0;
  let start = open + 1;
  let seen = false;
  tokens.lastIndex = start;
  for (;;) {
    const token = tokens.exec(text);
    if (token === null) throw new DecodeError('unterminated JSON array');
    const at = token.index;
    const char = text[at];
    if (char === '"') {
      stringEnds.lastIndex = at + 1;
      for (;;) {
        const end = stringEnds.exec(text);
        if (end === null) throw new DecodeError('unterminated JSON string');
        if (text[end.index] === '"') {
          tokens.lastIndex = end.index + 1;
          break;
        }
        stringEnds.lastIndex = end.index + 2;
      }
    } else if (char === '[' || char === '{') {
      depth++;
    } else if (char === ']' || char === '}') {
      if (depth > 0) {
        depth--;
        continue;
      }
      if (char === '}') throw new DecodeError('unbalanced JSON array');
      const last = text.slice(start, at);
      if (seen || last.trim() !== '') yield last;
      if (text.slice(at + 1).trim() !== '') throw new DecodeError('text after the JSON array');
      return;
    } else if (depth === 0) {
      seen = true;
      yield text.slice(start, at);
      start = at + 1;
    }
  }
}
