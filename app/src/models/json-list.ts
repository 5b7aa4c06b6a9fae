import { asJsonList, asJsonMap, decodeJson, type JsonMap } from './json';

/** Decodes a JSON list of objects and reads each with `read`; one bad element fails the whole list. */
export function readJsonList<T>(body: string, read: (map: JsonMap) => T): T[] {
  return asJsonList(decodeJson(body), 'answer').map((element, index) =>
    read(asJsonMap(element, `element ${index}`)),
  );
}
