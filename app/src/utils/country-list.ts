// The country list of the onboarding and the profile: two-letter code, English name and dialling
// code from `countries-list`; the flag is made from the code.
import { countries } from 'countries-list';
import { required } from './required';

export interface Country {
  /** Two-letter code, upper case. */
  code: string;
  name: string;
  /** International dialling code without the "+", e.g. "48". */
  phoneCode: string;
}

// The regional-indicator letters start this far above "A".
const REGIONAL_INDICATOR_OFFSET = 127397;

/** The flag emoji of a two-letter code (any case): each letter as its regional-indicator letter. */
export function flagOf(code: string): string {
  return [...code.toUpperCase()]
    .map((char) => String.fromCodePoint(required(char.codePointAt(0), 'letter') + REGIONAL_INDICATOR_OFFSET))
    .join('');
}

let cached: readonly Country[] | null = null;

/** Every country, by English name. */
export function allCountries(): readonly Country[] {
  cached ??= Object.entries(countries)
    .map(([code, country]) => ({ code, name: country.name, phoneCode: String(country.phone[0] ?? '') }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return cached;
}

export function countryByCode(code: string): Country | null {
  const upper = code.toUpperCase();
  return allCountries().find((country) => country.code === upper) ?? null;
}

/** The countries whose name contains `search`, ignoring case; an empty search keeps all. */
export function filterCountries(list: readonly Country[], search: string): readonly Country[] {
  const needle = search.toLowerCase();
  if (needle === '') return list;
  return list.filter((country) => country.name.toLowerCase().includes(needle));
}
