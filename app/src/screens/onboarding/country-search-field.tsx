/*
 * Draws a search input whose text is owned by the caller: typing only calls onChange, and the
 * field shows the new text once it comes back as value.
 */
import type { ReactNode, Ref } from 'react';
import styles from './onboarding.module.css';

export interface CountrySearchFieldProps {
  value: string;
  /**
   * Gets the full text after each edit, not the event.
   */
  onChange: (value: string) => void;
  /**
   * Blocks typing but not clicks, so together with onTap the field can serve as a button that
   * opens something else.
   */
  readOnly?: boolean;
  onTap?: () => void;
  /**
   * Gives the caller the input element itself, for example to focus it.
   */
  inputRef?: Ref<HTMLInputElement>;
  autoFocus?: boolean;
}

/** "Search country" with a search icon in front; its outline turns green when focused. */
export function CountrySearchField({
  value,
  onChange,
  readOnly = false,
  onTap,
  inputRef,
  autoFocus = false,
}: CountrySearchFieldProps): ReactNode {
  return (
    <div className={styles.search}>
      <svg className={styles.searchIcon} width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0016 9.5 6.5 6.5 0 109.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
        />
      </svg>
      <input
        ref={inputRef}
        className={styles.searchInput}
        type="search"
        placeholder="Search country"
        aria-label="Search country"
        autoComplete="off"
        // biome-ignore lint/a11y/noAutofocus: the search is what this step is for
        autoFocus={autoFocus}
        readOnly={readOnly}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onClick={onTap}
      />
    </div>
  );
}
