/*
 * Renders the countries it is given, in the given order, as toggle buttons and hands the tapped
 * one to the caller. It holds no state: filtering and remembering the choice are left to the
 * caller.
 */
import type { ReactNode } from 'react';
import { type Country, flagOf } from '../../utils/country-list';
import styles from './onboarding.module.css';

export interface CountryListViewProps {
  countries: readonly Country[];
  /**
   * Null marks no row as chosen.
   */
  selectedCode: string | null;
  onPick: (country: Country) => void;
  label: string;
}

/** Flag, name, and a check mark at the chosen country. */
export function CountryListView({ countries, selectedCode, onPick, label }: CountryListViewProps): ReactNode {
  // The hint takes the place of the whole list, so the labelled list element is absent when
  // nothing matches.
  if (countries.length === 0) return <p className={styles.hint}>No country matches.</p>;
  return (
    <ul className={styles.countryList} aria-label={label}>
      {countries.map((country) => {
        // Matched by code rather than by object, so a choice kept only as a code is enough to find
        // its row.
        const selected = country.code === selectedCode;
        return (
          <li key={country.code}>
            <button
              type="button"
              className={styles.countryRow}
              aria-pressed={selected}
              onClick={() => onPick(country)}
            >
              <span className={styles.flag} aria-hidden="true">
                {flagOf(country.code)}
              </span>
              <span className={styles.countryName}>{country.name}</span>
              {selected && (
                <svg className={styles.check} width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
                  <path fill="currentColor" d="M9 16.17L4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
                </svg>
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
