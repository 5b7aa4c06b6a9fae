// The job position form's field checks and the body it sends. Kept apart from the form so the rules
// are tested without a page.
import { CompanyMember } from '../models/company-member';
import type { User } from '../models/user';
import type { PositionFormBody } from '../services/position-service';

export const FieldMessage = { required: 'Required', invalid: 'Invalid' } as const;

// A plain decimal number: no thousands separators, no "NaN" or "Infinity".
const REAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A coordinate typed with a decimal comma or point; null when the text is no real number. */
export function parseCoordinate(text: string): number | null {
  const normalised = text.replaceAll(',', '.').trim();
  return REAL_NUMBER.test(normalised) ? Number(normalised) : null;
}

/** A radius in whole metres; null when the text is no whole number. */
export function parseRadius(text: string): number | null {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : null;
}

/** "Required" for an empty name; a name of spaces passes (the service refuses it). */
export function checkName(text: string): string | null {
  return text === '' ? FieldMessage.required : null;
}

export function checkCoordinate(text: string): string | null {
  return parseCoordinate(text) === null ? FieldMessage.invalid : null;
}

export function checkRadius(text: string): string | null {
  return parseRadius(text) === null ? FieldMessage.invalid : null;
}

/** A coordinate as the form first shows it: a whole number keeps one decimal zero (52 reads "52.0"). */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export interface PositionFormTexts {
  name: string;
  latitude: string;
  longitude: string;
  radius: string;
  remoteMode: string;
  exitRule: string;
}

export interface PositionFormErrors {
  name: string | null;
  latitude: string | null;
  longitude: string | null;
  radius: string | null;
}

export function checkPositionForm(texts: PositionFormTexts): PositionFormErrors {
  return {
    name: checkName(texts.name),
    latitude: checkCoordinate(texts.latitude),
    longitude: checkCoordinate(texts.longitude),
    radius: checkRadius(texts.radius),
  };
}

export function hasErrors(errors: PositionFormErrors): boolean {
  return Object.values(errors).some((message) => message !== null);
}

/** The body of a create or update; call only after the checks passed. */
export function positionFormBody(texts: PositionFormTexts, companyId: string): PositionFormBody {
  return {
    name: texts.name.trim(),
    latitude: parseCoordinate(texts.latitude) ?? Number.NaN,
    longitude: parseCoordinate(texts.longitude) ?? Number.NaN,
    radius: parseRadius(texts.radius) ?? Number.NaN,
    remote_mode: texts.remoteMode,
    exit_rule: texts.exitRule,
    company_id: companyId,
  };
}

/** First name, one space, last name, as the checklist and tiles show it. */
export function fullNameOf(user: User): string {
  return `${user.firstName ?? ''} ${user.lastName ?? ''}`;
}

/** The checklist's title of a member: the full name, or the e-mail when that name is blank. */
export function memberTitle(user: User): string {
  const name = fullNameOf(user).trim();
  return name === '' ? user.email : name;
}

/** The same membership with remote work granted or not. */
export function withRemoteEnabled(member: CompanyMember, remoteEnabled: boolean): CompanyMember {
  return new CompanyMember(
    member.userCompanyId,
    member.user,
    member.role,
    member.invitationStatus,
    remoteEnabled,
  );
}

/** Marks as granted exactly the members found among the position's members. */
export function markRemoteUsers(members: CompanyMember[], positionMembers: CompanyMember[]): CompanyMember[] {
  const granted = new Set(positionMembers.map((member) => member.userCompanyId));
  return members.map((member) => withRemoteEnabled(member, granted.has(member.userCompanyId)));
}

/** The ids the remote-user update sends: the granted members, in list order. */
export function remoteUserIds(members: CompanyMember[]): string[] {
  return members.filter((member) => member.remoteEnabled).map((member) => member.userCompanyId);
}

/** The assignment dialog's search: trimmed, lower-cased, in the full name or the e-mail. */
export function matchesMemberSearch(user: User, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return fullNameOf(user).trim().toLowerCase().includes(needle) || user.email.toLowerCase().includes(needle);
}

/** A member in the assignment dialog, and whether the position already has them. */
export interface PositionUserListItem {
  member: CompanyMember;
  isAssigned: boolean;
}
