/** Hides the values of "token" query parameters, for everything that is kept or logged. */
export function redactTokens(text: string): string {
  // Most addresses hold no token: tested first, they are given back without a copy.
  if (!/token=/i.test(text)) return text;
  return text.replace(/([?&]token=)[^&\s#"'<>]*/gi, '$1[redacted]');
}
