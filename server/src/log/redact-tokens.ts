/** Hides the values of "token" query parameters, for everything that is kept or logged. */
export function redactTokens(text: string): string {
  return text.replace(/([?&]token=)[^&\s#"'<>]*/gi, '$1[redacted]');
}
