import { JsonTypeError } from '../utils/exceptions';
import { type JsonMap, optionalBool, optionalString, requiredString } from './json';

function requiredBool(map: JsonMap, key: string): boolean {
  const value = optionalBool(map, key);
  // Only null is refused: a stored `false` is a valid answer and is returned.
  if (value === null) throw new JsonTypeError(`"${key}" must be a boolean, got null`);
  return value;
}

/** A member of the organisation whose work session is open at this moment. */
export class ClockedInMember {
  constructor(
    readonly sessionId: string,
    readonly userId: string,
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly email: string,
    readonly positionName: string,
    /** When the session started (an instant). */
    readonly startTime: Date,
    readonly isOnBreak: boolean,
    readonly isRemote: boolean,
    /** The workplace of the session's position; null when the service did not say. */
    readonly workplaceId: string | null = null,
    /** The position worked at; null from a service that does not say. */
    readonly positionId: string | null = null,
  ) {}

  /** First and last name as far as known; the email when neither is. */
  get displayName(): string {
    const parts = [this.firstName, this.lastName].filter(
      (part): part is string => part !== null && part.trim() !== '',
    );
    return parts.length === 0 ? this.email : parts.join(' ');
  }

  static fromJson(map: JsonMap): ClockedInMember {
    const start = requiredString(map, 'start_time');
    const startTime = new Date(start);
    if (Number.isNaN(startTime.getTime())) throw new JsonTypeError(`"start_time" is not a time: ${start}`);
    return new ClockedInMember(
      requiredString(map, 'session_id'),
      requiredString(map, 'user_id'),
      optionalString(map, 'first_name'),
      optionalString(map, 'last_name'),
      requiredString(map, 'email'),
      requiredString(map, 'position_name'),
      startTime,
      requiredBool(map, 'is_on_break'),
      requiredBool(map, 'is_remote'),
      optionalString(map, 'workplace_id'),
      optionalString(map, 'position_id'),
    );
  }
}
