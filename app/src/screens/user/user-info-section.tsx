/*
 * Lists the user's details as labelled values, with a dash for those that are missing. The
 * nationality has its own component because a flag may go in front of it.
 */
import type { ReactNode } from 'react';
import infoStyles from '../../controls/info.module.css';
import { InfoColumn } from '../../controls/info-column';
import type { User } from '../../models/user';
import { flagOf } from '../../utils/country-list';
import styles from './profile.module.css';

/**
 * Only null and the empty string become '-'; a text of spaces is passed through as it is.
 */
const shown = (value: string | null): string => (value === null || value === '' ? '-' : value);

export interface InfoColumnWithFlagProps {
  value: string | null;
  /**
   * Decides on the flag alone; the printed text is value. UserInfoSection passes the nationality
   * for both.
   */
  countryCode: string | null;
}

/** "Nationality" with the country's flag in front of its code, when a code is known. */
export function InfoColumnWithFlag({ value, countryCode }: InfoColumnWithFlagProps): ReactNode {
  // Trimmed before the test for exactly two letters, so ' pl ' gets a flag, while null, which
  // becomes '', and 'POL' get none and show just the value.
  const code = countryCode?.trim() ?? '';
  return (
    <div className={infoStyles.column}>
      <span className={infoStyles.label}>Nationality</span>
      <span className={infoStyles.value}>
        {/^[A-Za-z]{2}$/.test(code) && (
          <span className={styles.flag} aria-hidden="true">
            {flagOf(code)}{' '}
          </span>
        )}
        {shown(value)}
      </span>
    </div>
  );
}

export function UserInfoSection({ user }: { user: User }): ReactNode {
  return (
    <section className={styles.card} aria-label="Your details">
      <InfoColumn label="First name" value={shown(user.firstName)} />
      <InfoColumn label="Last name" value={shown(user.lastName)} />
      <InfoColumn label="Email" value={user.email} />
      <InfoColumn label="Phone" value={shown(user.phone)} />
      <InfoColumn label="Birth date" value={shown(user.birthdate)} />
      <InfoColumnWithFlag value={user.nationality} countryCode={user.nationality} />
      <InfoColumn label="Sex" value={shown(user.sex)} />
    </section>
  );
}
