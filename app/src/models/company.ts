import { type JsonMap, requiredString } from './json';

/** An organisation the user belongs to. */
export class Company {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(map: JsonMap): Company {
    return new Company(requiredString(map, 'id'), requiredString(map, 'name'));
  }
}
