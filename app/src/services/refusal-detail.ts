import { decodeJson, isJsonMap } from '../models/json';

/**
 * What a person reads of a refused answer: the `detail` of the service's JSON error
 * (`{"detail": "…", "code": "…"}`), else the body as it came.
 */
export function refusalDetail(body: string): string {
  try {
    const decoded = decodeJson(body);
    if (isJsonMap(decoded) && typeof decoded.detail === 'string' && decoded.detail.trim() !== '') {
      return decoded.detail;
    }
  } catch {
    // not the service's JSON: the body is the message
  }
  return body;
}
