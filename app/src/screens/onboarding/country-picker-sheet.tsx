/*
 * Lets the user search for a country in a sheet and hands the choice back as a promise. The caller
 * opens the sheet by a push on the navigator; tapping a row pops it with that country, which
 * becomes the result of the push.
 */
import { type ReactNode, useState } from 'react';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { allCountries, type Country, filterCountries } from '../../utils/country-list';
import { CountryListView } from './country-list-view';
import { CountrySearchField } from './country-search-field';
import styles from './onboarding.module.css';

function CountryPickerSheet({ selectedCode }: { selectedCode: string | null }): ReactNode {
  const context = useScreenContext();
  // The search lives in the sheet itself, so each newly opened sheet starts with the full list.
  const [search, setSearch] = useState('');
  return (
    <div className={styles.sheet}>
      <h2 className={styles.smallTitle}>Choose a country</h2>
      <CountrySearchField value={search} onChange={setSearch} />
      <div className={styles.sheetList}>
        <CountryListView
          label="Countries"
          countries={filterCountries(allCountries(), search)}
          selectedCode={selectedCode}
          onPick={(country) => context.navigator.pop(country)}
        />
      </div>
    </div>
  );
}

/** Opens the country sheet; the country picked, or undefined when it was closed without a choice. */
export function showCountryPicker(
  context: ScreenContext,
  selectedCode: string | null,
): Promise<Country | undefined> {
  return context.navigator.push<Country>({
    kind: 'sheet',
    label: 'Choose a country',
    // The code is the one passed at opening; picking closes the sheet, so the mark need not move.
    build: () => <CountryPickerSheet selectedCode={selectedCode} />,
  });
}
