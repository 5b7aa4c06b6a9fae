/*
 * Turns a decoded JSON object into a read-only user record, or throws when a checked member has
 * the wrong type. `User.fromJson` gathers the members through the typed readers into a
 * `UserFields` object, which the constructor copies field by field. It then checks members the
 * record does not keep, so a bad one still fails the whole decode.
 */
import { Company } from './company';
import { asJsonList, asJsonMap, type JsonMap, optionalBool, optionalString, requiredString } from './json';
import { readUserRole, type UserRole } from './user-role';

export interface UserFields {
  id: string;
  firstName: string | null;
  lastName: string | null;
  email: string;
  phone: string | null;
  /** The date text exactly as the service sent it. */
  birthdate: string | null;
  /** Country code. */
  nationality: string | null;
  sex: string | null;
  /**
   * False also when the service omits the member or sends null.
   */
  firstLoginCompleted: boolean;
  /**
   * Matched exactly: "Admin" or a missing role gives `employee` without an error.
   */
  role: UserRole;
}

/** The signed-in user, and the user inside a membership. */
export class User implements UserFields {
  readonly id: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string;
  readonly phone: string | null;
  readonly birthdate: string | null;
  readonly nationality: string | null;
  readonly sex: string | null;
  readonly firstLoginCompleted: boolean;
  readonly role: UserRole;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.birthdate = fields.birthdate;
    this.nationality = fields.nationality;
    this.sex = fields.sex;
    this.firstLoginCompleted = fields.firstLoginCompleted;
    this.role = fields.role;
  }

  /**
   * A missing or null `id` or `email` throws `JsonTypeError`; an empty text passes.
   */
  static fromJson(map: JsonMap): User {
    const user = new User({
      id: requiredString(map, 'id'),
      firstName: optionalString(map, 'first_name'),
      lastName: optionalString(map, 'last_name'),
      email: requiredString(map, 'email'),
      phone: optionalString(map, 'phone'),
      birthdate: optionalString(map, 'birthdate'),
      nationality: optionalString(map, 'nationality'),
      sex: optionalString(map, 'sex'),
      firstLoginCompleted: optionalBool(map, 'first_login_completed') ?? false,
      role: readUserRole(map.role),
    });
    // Read for their types only: a malformed answer must not pass as a user.
    optionalBool(map, 'is_active');
    optionalBool(map, 'is_verified');
    // Absent or null is accepted. Otherwise each entry is decoded and the result dropped; `[{…},
    // null]` fails naming `companies[1]`, provided the first entry decodes.
    const companies = map.companies;
    if (companies !== undefined && companies !== null) {
      for (const [index, element] of asJsonList(companies, 'companies').entries())
        Company.fromJson(asJsonMap(element, `companies[${index}]`));
    }
    return user;
  }
}
