// The onboarding wizard's state: what the user entered in the nine steps, which step is shown, the
// guarded "Next" with its shake, and the completion at the service. One per onboarding screen.

import { format } from 'date-fns';
import { AppToast, AppToastType } from '../controls/app-toast';
import { Routes } from '../navigation/routes';
import type { ScreenContext } from '../navigation/types';
import { type OnboardingBody, OnboardingService } from '../services/onboarding-service';
import { countryByCode, flagOf } from '../utils/country-list';
import { describeFailure } from '../utils/network-error';
import { internationalPhone, normalizeName } from '../utils/person-text';
import { ChangeNotifier } from './change-notifier';
import { TextController } from './text-controller';
import { UserProvider } from './user-provider';

export const OnboardingStep = {
  welcome: 0,
  name: 1,
  nationality: 2,
  phone: 3,
  birthdate: 4,
  sex: 5,
  privacy: 6,
  terms: 7,
  finished: 8,
} as const;

export const ONBOARDING_STEP_COUNT = 9;
const LAST_STEP = ONBOARDING_STEP_COUNT - 1;
export const SHAKE_MS = 450;
/** What the service keeps: names of at most 100 characters, a phone number of at most 32. */
export const NAME_MAX_LENGTH = 100;
export const PHONE_MAX_LENGTH = 32;

export const SexChoice = { male: 'male', female: 'female', other: 'other' } as const;
export type SexChoice = (typeof SexChoice)[keyof typeof SexChoice];

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export type CompletionOutcome = 'completed' | 'refused' | 'failed' | 'busy' | 'gone';

export class OnboardingState extends ChangeNotifier {
  readonly firstNameController = new TextController();
  readonly lastNameController = new TextController();
  readonly phoneController = new TextController();
  birthdate: Date | null = null;
  nationality: string | null = null;
  nationalityFlag: string | null = null;
  nationalityName: string | null = null;
  phonePrefix: string | null = null;
  sex: string | null = null;
  privacyAccepted = false;
  termsAccepted = false;
  privacyScrolled = false;
  termsScrolled = false;
  attemptedNext = false;
  shake = false;
  currentStep = 0;
  /** The completion request is running; a second press waits for it. */
  completing = false;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onName = (controller: TextController) => () => {
    const text = controller.text;
    if (text !== '') {
      const normalized = normalizeName(text);
      // Setting it again re-enters this listener, which then finds nothing to change.
      if (normalized !== text) controller.setText(normalized);
    }
    this.notifyListeners();
  };
  private readonly onFirstName = this.onName(this.firstNameController);
  private readonly onLastName = this.onName(this.lastNameController);
  private readonly onPhone = () => this.notifyListeners();

  constructor() {
    super();
    this.firstNameController.addListener(this.onFirstName);
    this.lastNameController.addListener(this.onLastName);
    this.phoneController.addListener(this.onPhone);
  }

  get firstName(): string | null {
    return trimmedOrNull(this.firstNameController.text);
  }

  get lastName(): string | null {
    return trimmedOrNull(this.lastNameController.text);
  }

  get phone(): string | null {
    return trimmedOrNull(this.phoneController.text);
  }

  isStepValid(step: number): boolean {
    switch (step) {
      case OnboardingStep.welcome:
      case OnboardingStep.nationality:
      case OnboardingStep.phone:
      case OnboardingStep.sex:
        return true;
      case OnboardingStep.name:
        return this.firstName !== null && this.lastName !== null;
      case OnboardingStep.birthdate:
        return this.birthdate !== null;
      case OnboardingStep.privacy:
        return this.privacyScrolled && this.privacyAccepted;
      case OnboardingStep.terms:
        return this.termsScrolled && this.termsAccepted;
      case OnboardingStep.finished:
        return this.privacyAccepted && this.termsAccepted;
      default:
        return false;
    }
  }

  tryNextStep(): void {
    this.attemptedNext = true;
    if (this.isStepValid(this.currentStep)) {
      this.shake = false;
      this.nextStep();
      return;
    }
    this.shake = true;
    this.notifyListeners();
    // Each refusal starts its own timer; the first to fire ends the shake.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.shake = false;
      this.notifyListeners();
    }, SHAKE_MS);
    this.timers.add(timer);
  }

  nextStep(): void {
    if (this.currentStep >= LAST_STEP) return;
    this.currentStep += 1;
    this.attemptedNext = false;
    this.notifyListeners();
  }

  previousStep(): void {
    if (this.currentStep <= 0) return;
    this.currentStep -= 1;
    this.notifyListeners();
  }

  /** The country chosen in the nationality or phone step; the flag comes from the country list. */
  setNationality(phonePrefix: string, code: string, name: string): void {
    this.phonePrefix = phonePrefix;
    this.nationality = code;
    this.nationalityName = name;
    this.nationalityFlag = countryByCode(code) ? flagOf(code) : null;
    this.notifyListeners();
  }

  setBirthdate(date: Date): void {
    this.birthdate = date;
    this.notifyListeners();
  }

  setSex(value: string | null): void {
    this.sex = value;
    this.notifyListeners();
  }

  setPrivacyPolicyAccepted(value: boolean): void {
    this.privacyAccepted = value;
    this.notifyListeners();
  }

  setTermsAccepted(value: boolean): void {
    this.termsAccepted = value;
    this.notifyListeners();
  }

  setPrivacyScrolled(): void {
    this.privacyScrolled = true;
    this.notifyListeners();
  }

  setTermsScrolled(): void {
    this.termsScrolled = true;
    this.notifyListeners();
  }

  completionBody(): OnboardingBody {
    return {
      first_name: this.firstName,
      last_name: this.lastName,
      phone: internationalPhone(this.phonePrefix, this.phoneController.text),
      // A local date-time without a zone: the day the user picked, whatever the device's zone.
      birthdate: this.birthdate ? format(this.birthdate, "yyyy-MM-dd'T'HH:mm:ss.SSS") : null,
      nationality: this.nationality,
      sex: this.sex,
      accept_privacy_policy: true,
    };
  }

  /**
   * Sends the completion; on success loads the user and opens the time clock. A refusal keeps the
   * user here with the service's reason, so nothing typed is lost; one request runs at a time.
   */
  async complete(context: ScreenContext): Promise<CompletionOutcome> {
    if (this.completing) return 'busy';
    this.completing = true;
    this.notifyListeners();
    try {
      const refusal = await OnboardingService.completeOnboarding(context, this.completionBody());
      if (!context.mounted) return 'gone';
      if (refusal !== null) {
        AppToast.show(context, refusal, AppToastType.error);
        return 'refused';
      }
      await context.read(UserProvider).loadUserFromApi(context);
      if (!context.mounted) return 'gone';
      void context.navigator.pushReplacementNamed(Routes.main);
      return 'completed';
    } catch (error) {
      if (context.mounted) AppToast.show(context, describeFailure(error), AppToastType.error);
      return 'failed';
    } finally {
      this.completing = false;
      this.notifyListeners();
    }
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.firstNameController.removeListener(this.onFirstName);
    this.lastNameController.removeListener(this.onLastName);
    this.phoneController.removeListener(this.onPhone);
    this.firstNameController.dispose();
    this.lastNameController.dispose();
    this.phoneController.dispose();
  }
}

/** The step indicator's text and the filled share of its bar, kept between 0 and 1. */
export function onboardingProgress(index: number, total: number): { text: string; fraction: number } {
  const fraction = total > 0 ? Math.min(1, Math.max(0, (index + 1) / total)) : 0;
  return { text: `Step ${index + 1} of ${total}`, fraction };
}

/** The birth date calendar: nothing before 1 January 1900; it opens on January 2000. */
export const BIRTHDATE_EARLIEST = new Date(1900, 0, 1);
export const BIRTHDATE_INITIAL = new Date(2000, 0, 1);

/** How close to its end a legal text must be scrolled to count as read, in pixels. */
export const READ_TO_END_SLACK_PX = 20;

export function isReadToEnd(scrollTop: number, visibleHeight: number, contentHeight: number): boolean {
  return scrollTop + visibleHeight >= contentHeight - READ_TO_END_SLACK_PX;
}
