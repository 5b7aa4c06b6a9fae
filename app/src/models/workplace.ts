/*
 * Turns a JSON map into a workplace; both keys are read with `requiredString`, so neither has a
 * fallback.
 */
import { type JsonMap, requiredString } from './json';

/** A workplace that groups job positions. */
export class Workplace {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(map: JsonMap): Workplace {
    return new Workplace(requiredString(map, 'id'), requiredString(map, 'name'));
  }
}
