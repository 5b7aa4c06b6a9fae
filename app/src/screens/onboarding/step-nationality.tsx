/*
 * Lets the user search a country list and pick a nationality, switching between the open list and
 * the chosen country. The choice goes to the onboarding state, while the search text and the
 * list's visibility are local and start afresh with each mount.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { allCountries, filterCountries } from '../../utils/country-list';
import { CountryListView } from './country-list-view';
import { CountrySearchField } from './country-search-field';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';

export function StepNationality(): ReactNode {
  const state = useOnboardingState();
  // Built once per mount, so that typing in the search field filters the same array instead of
  // building it again.
  const countries = useMemo(() => allCountries(), []);
  const [search, setSearch] = useState('');
  // Starts open even when a nationality is already stored; the list then gets it as selectedCode.
  const [listVisible, setListVisible] = useState(true);
  const filtered = filterCountries(countries, search);

  return (
    <div className={styles.column}>
      <h2 className={styles.smallTitle}>Nationality</h2>
      <CountrySearchField
        value={search}
        onChange={setSearch}
        readOnly={!listVisible}
        onTap={listVisible ? undefined : () => setListVisible(true)}
        autoFocus
      />
      {!listVisible && state.nationality !== null && (
        <button type="button" className={styles.chosenCountry} onClick={() => setListVisible(true)}>
          <span className={styles.flag} aria-hidden="true">
            {state.nationalityFlag}
          </span>
          <span className={styles.countryNameBold}>{state.nationalityName}</span>
        </button>
      )}
      {listVisible && (
        <div className={styles.listBox}>
          <CountryListView
            label="Countries"
            countries={filtered}
            selectedCode={state.nationality}
            onPick={(country) => {
              // The plus is added here, so a phoneCode of 48 is stored as the prefix +48.
              state.setNationality(`+${country.phoneCode}`, country.code, country.name);
              // Cleared so that a list opened again does not start with the old search.
              setSearch('');
              setListVisible(false);
            }}
          />
        </div>
      )}
    </div>
  );
}
