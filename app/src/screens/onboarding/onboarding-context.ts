import { createContext, useContext } from 'react';
import type { OnboardingState } from '../../providers/onboarding-state';
import { useWatch } from '../../providers/use-watch';

export const OnboardingStateContext = createContext<OnboardingState | null>(null);

/** The onboarding screen's state, watched: the caller is rebuilt on each of its changes. */
export function useOnboardingState(): OnboardingState {
  const state = useContext(OnboardingStateContext);
  if (!state) throw new Error('useOnboardingState() needs the onboarding screen around it');
  return useWatch(state);
}
