import { enumReader } from './json';

/** Role of a user account, in declared order; unknown texts read as `employee`. */
export const UserRole = {
  admin: 'admin',
  employee: 'employee',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

export const readUserRole = enumReader(UserRole, UserRole.employee);
