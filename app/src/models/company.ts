import { type JsonMap, optionalString, requiredString } from './json';

/** An organisation the user belongs to. */
export class Company {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Its time zone ("Europe/Warsaw"), whose calendar days its figures count; null when not sent. */
    readonly timeZone: string | null = null,
  ) {}

  static fromJson(map: JsonMap): Company {
    return new Company(
      requiredString(map, 'id'),
      requiredString(map, 'name'),
      optionalString(map, 'time_zone'),
    );
  }
}
