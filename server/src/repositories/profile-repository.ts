import type { Db } from '../db/database.js';
import { PROFILE_FIELDS, type ProfileField } from '../domain/profile.js';

/** What the onboarding keeps about a user, in the form it is stored. */
export interface OnboardingProfile {
  firstName: string;
  lastName: string;
  phone: string | null;
  birthdate: string | null;
  nationality: string | null;
  sex: string | null;
}

/** Stores the onboarding's answers and marks the user as onboarded, with the policy accepted at `at`. */
export async function completeOnboarding(
  db: Db,
  userId: string,
  profile: OnboardingProfile,
  at: Date,
): Promise<void> {
  await db.q
    .updateTable('users')
    .set({
      first_name: profile.firstName,
      last_name: profile.lastName,
      phone: profile.phone,
      birthdate: profile.birthdate,
      nationality: profile.nationality,
      sex: profile.sex,
      first_login_completed: 1,
      privacy_accepted_at: at.toISOString(),
    })
    .where('id', '=', userId)
    .execute();
}

/** Sets profile columns; a column name comes only from the fixed list, never from the caller's text. */
export async function updateProfile(
  db: Db,
  userId: string,
  updates: readonly [ProfileField, string][],
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const [column, value] of updates) {
      if (!PROFILE_FIELDS.includes(column)) throw new Error(`not a profile column: ${column}`);
      await tx.q
        .updateTable('users')
        .set({ [column]: value })
        .where('id', '=', userId)
        .execute();
    }
  });
}

export async function insertUser(db: Db, id: string, email: string, createdAt: string): Promise<void> {
  await db.q.insertInto('users').values({ id, email, created_at: createdAt }).execute();
}
