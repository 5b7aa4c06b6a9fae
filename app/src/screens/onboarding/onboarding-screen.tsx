import { type ReactNode, useEffect, useState } from 'react';
import { ONBOARDING_STEP_COUNT, OnboardingState, OnboardingStep } from '../../providers/onboarding-state';
import styles from './onboarding.module.css';
import { OnboardingStateContext, useOnboardingState } from './onboarding-context';
import { OnboardingNavigation } from './onboarding-navigation';
import { OnboardingProgress } from './onboarding-progress';
import { StepBirthdate } from './step-birthdate';
import { StepFinished } from './step-finished';
import { StepLegal } from './step-legal';
import { StepName } from './step-name';
import { StepNationality } from './step-nationality';
import { StepPhone } from './step-phone';
import { StepSex } from './step-sex';
import { StepWelcome } from './step-welcome';

const STEPS: Record<number, () => ReactNode> = {
  [OnboardingStep.welcome]: () => <StepWelcome />,
  [OnboardingStep.name]: () => <StepName />,
  [OnboardingStep.nationality]: () => <StepNationality />,
  [OnboardingStep.phone]: () => <StepPhone />,
  [OnboardingStep.birthdate]: () => <StepBirthdate />,
  [OnboardingStep.sex]: () => <StepSex />,
  [OnboardingStep.privacy]: () => <StepLegal kind="privacy" />,
  [OnboardingStep.terms]: () => <StepLegal kind="terms" />,
  [OnboardingStep.finished]: () => <StepFinished />,
};

/** The nine-step setup of a new user; what was entered lives only as long as this screen. */
export function OnboardingScreen(): ReactNode {
  const [state] = useState(() => new OnboardingState());
  useEffect(() => () => state.dispose(), [state]);
  return (
    <OnboardingStateContext.Provider value={state}>
      <_OnboardingView />
    </OnboardingStateContext.Provider>
  );
}

function _OnboardingView(): ReactNode {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component, private to this file (hence the underscore)
  const state = useOnboardingState();
  const step = STEPS[state.currentStep];
  return (
    <main className={styles.screen}>
      <OnboardingProgress index={state.currentStep} total={ONBOARDING_STEP_COUNT} />
      {/* A key per step: each step view starts afresh (focus, its own search and scroll state). */}
      <section className={styles.step} key={state.currentStep}>
        {step?.()}
      </section>
      <OnboardingNavigation />
    </main>
  );
}
