/**
 * A schema check's message as a person reads it: no wire names ("requested_start" reads
 * "requested start"), no paths ("/breaks/0" reads "breaks 0"), no "body" or "querystring" in front.
 */
export function readableValidation(message: string): string {
  const text = message
    .replace(/^(?:body|querystring|params|headers)\b/, '')
    .replace(/(^|\s|\w)\/(?=\w)/g, (_, before: string) => (/\w/.test(before) ? `${before} ` : before))
    .replace(/'(\w+)'/g, '"$1"')
    .replace(/\b([a-z0-9]+(?:_[a-z0-9]+)+)\b/g, (word: string) => word.replace(/_/g, ' '))
    .trim();
  return `The request is not valid: ${text === '' ? 'a value is not as expected' : text}.`;
}
