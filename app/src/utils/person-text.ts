// How a person's name and phone number are kept as they type them.

/**
 * "Kowalski-Nowak" from "kowalski-NOWAK", "Anna Maria" from "aNNA mARIA": each part after a space
 * or a hyphen starts with a capital, the rest lower-cased.
 */
export function normalizeName(text: string): string {
  return text.toLowerCase().replace(/(^|[\s-])(\S)/gu, (_, before: string, first: string) => {
    return before + first.toUpperCase();
  });
}

/**
 * The number in its international form: the chosen country's code ("+49") before the number as
 * typed ("+49 600 700 800"). A number typed with its own "+" is kept as it is; without a chosen code
 * the number stays as typed. Null when nothing was typed.
 */
export function internationalPhone(prefix: string | null, typed: string): string | null {
  const number = typed.trim();
  if (number === '') return null;
  if (prefix === null || number.startsWith('+')) return number;
  return `${prefix} ${number}`;
}
