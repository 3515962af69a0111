// Iraqi keyboards type Eastern Arabic digits (٠-٩) and Persian ones (۰-۹) as readily as 0-9:
// every number the app reads goes through here first, so all three spellings are one number.
const EASTERN_ZERO = 0x0660;
const PERSIAN_ZERO = 0x06f0;

export function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9\u066B\u066C]/g, (char) => {
    const code = char.charCodeAt(0);
    if (char === '\u066B') return '.'; // Arabic decimal separator
    if (char === '\u066C') return ','; // Arabic thousands separator
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : EASTERN_ZERO));
  });
}

// What a field that takes only digits keeps of what was typed or pasted.
export function digitsOnly(text: string): string {
  return westernDigits(text).replace(/[^0-9]/g, '');
}
