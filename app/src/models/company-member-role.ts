import { enumReader } from './json';

/** Role of a member inside one organisation, in declared order; unknown texts read as `employee`. */
export const CompanyMemberRole = {
  admin: 'admin',
  employee: 'employee',
} as const;
export type CompanyMemberRole = (typeof CompanyMemberRole)[keyof typeof CompanyMemberRole];

export const readCompanyMemberRole = enumReader(CompanyMemberRole, CompanyMemberRole.employee);
