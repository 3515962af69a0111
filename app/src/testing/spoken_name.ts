// A row's drawn texts, in order, whatever blanks join them; a glyph of its icon may come first.
export function spokenName(words: string): RegExp {
  const escaped = words
    .trim()
    .split(/\s+/)
    .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`${escaped.join('\\s+')}\\s*$`);
}
