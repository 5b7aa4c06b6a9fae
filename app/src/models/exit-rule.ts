import { enumReader } from './json';

/** When leaving the work area ends a running session: at the first fix outside, or only when sure. */
export const ExitRule = { firstFix: 'first_fix', confirmed: 'confirmed' } as const;
export type ExitRule = (typeof ExitRule)[keyof typeof ExitRule];

/** Any value but the two known ones reads as the first fix, today's rule. */
export const readExitRule = enumReader(ExitRule, ExitRule.firstFix);
