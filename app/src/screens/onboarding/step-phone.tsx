/*
 * Draws the phone step: a button with the flag and country code, and the field for the number.
 * Both show the shared onboarding state, which is watched, so a picked country or a typed digit
 * redraws the step. The number itself lives in the state's text controller, not in this component.
 * The field's length limit shrinks with the country code: a prefix of +39 takes four characters
 * off PHONE_MAX_LENGTH, its three plus one more.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import { useScreenContext } from '../../navigation/use-screen-context';
import { PHONE_MAX_LENGTH } from '../../providers/onboarding-state';
import { showCountryPicker } from './country-picker-sheet';
import styles from './onboarding.module.css';
import { useOnboardingState } from './onboarding-context';
import { useTextController } from './use-text-controller';

/**
 * Stands in on the button until the state has a flag.
 */
const NO_FLAG = '🏳️';

export function StepPhone(): ReactNode {
  const context = useScreenContext();
  const state = useOnboardingState();
  const phoneRef = useRef<HTMLInputElement>(null);
  // The hook reads and restores the cursor through this ref, so it must be the same one the input
  // below receives.
  const phone = useTextController(state.phoneController, phoneRef);

  const pickCountry = async () => {
    const country = await showCountryPicker(context, state.nationality);
    // A picker closed without a choice leaves the state as it was. The plus sign is added here,
    // and the country's code and name go in with the prefix, so a choice made here also replaces
    // the nationality.
    if (country) state.setNationality(`+${country.phoneCode}`, country.code, country.name);
  };

  return (
    <div className={styles.column}>
      <h2 className={styles.smallTitle} id="phone-title">
        Enter country code and phone number
      </h2>
      <div className={styles.phoneRow}>
        <StyledButton
          label={`${state.nationalityFlag ?? NO_FLAG} ${state.phonePrefix ?? '+XX'}`}
          variant={StyledButtonVariant.normal}
          filled={false}
          radius={20}
          className={styles.prefixButton}
          ariaLabel={`Country code ${state.phonePrefix ?? 'not chosen'}`}
          onPressed={() => void pickCountry()}
        />
        <input
          ref={phoneRef}
          className={styles.phoneInput}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          placeholder="Phone number"
          // The number is kept behind its country code, and both must fit what the service keeps.
          maxLength={PHONE_MAX_LENGTH - (state.phonePrefix === null ? 0 : state.phonePrefix.length + 1)}
          aria-labelledby="phone-title"
          // biome-ignore lint/a11y/noAutofocus: the number is what this step asks for
          autoFocus
          value={phone.value}
          onChange={(event) => phone.onChange(event.target.value)}
        />
      </div>
    </div>
  );
}
