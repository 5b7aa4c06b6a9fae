import { ErrorCode } from '../http/error-codes.js';
import { unprocessable } from '../http/http-error.js';

// C0 and C1 controls, DEL, the bidirectional embeddings, overrides and isolates, and lone surrogates
// (with the u flag, \p{Cs} matches only a surrogate that is not half of a pair).
const singleLine = /\p{Cc}|[\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;
// The same, but tabs and line breaks are kept: a reason may run over three lines.
const multiLine = /(?![\t\n\r])\p{Cc}|[\u202A-\u202E\u2066-\u2069]|\p{Cs}/u;

/** Whether the text holds a character that is refused in a name or a comment. */
export function hasForbiddenCharacters(text: string, multiline = false): boolean {
  return (multiline ? multiLine : singleLine).test(text);
}

/**
 * A person's text as it is stored: refused (422) when it carries control or bidirectional-override
 * characters or a lone surrogate, else in NFC, so that one name is stored one way.
 */
export function readText(text: string, label: string, options: { multiline?: boolean } = {}): string {
  if (hasForbiddenCharacters(text, options.multiline === true)) {
    throw unprocessable(
      `${label} contains characters that are not allowed (control or text-direction characters).`,
      ErrorCode.invalidText,
    );
  }
  return text.normalize('NFC');
}
