/*
 * Exercises the onboarding wizard's state without a screen: text goes in through the controllers,
 * steps move through the guarded Next, and completion runs against an in-memory platform. The
 * tests share one state, rebuilt before each of them, and a listener that counts its
 * announcements. The completion tests add a scripted HTTP handler and a context that records
 * navigation and toasts. The last group covers the two pure helpers for the progress bar and for
 * reading a legal text to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { SocketException } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { must } from '../test-support/must';
import { createTestContext, type TestContext } from '../test-support/test-context';
import {
  isReadToEnd,
  OnboardingState,
  OnboardingStep,
  onboardingProgress,
  SHAKE_MS,
} from './onboarding-state';
import { UserProvider } from './user-provider';

let state: OnboardingState;
let announcements: number;

beforeEach(() => {
  state = new OnboardingState();
  announcements = 0;
  state.addListener(() => {
    announcements += 1;
  });
});

// Disposing comes first, while fake timers may still be installed, so that clearTimeout goes to
// the same clock that created a pending shake timer.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

/** A state on the given step, with the steps before it filled in validly. */
function onStep(step: number): OnboardingState {
  // A plain assignment: it announces nothing, and the entered values stay as the test left them.
  state.currentStep = step;
  return state;
}

describe('name normalisation', () => {
  it.each([
    ['aNNA', 'Anna'],
    ['anna-MARIA', 'Anna-Maria'],
    ['aNNA mARIA', 'Anna Maria'],
    ['élise', 'Élise'],
    [' anna', ' Anna'],
    ['A', 'A'],
  ])('%j becomes %j with the cursor at the end', (typed, shown) => {
    state.firstNameController.setText(typed, 1);
    expect(state.firstNameController.text).toBe(shown);
    // The listener writes the text back without a cursor position, which puts the cursor at the
    // end. For 'A' there is nothing to rewrite, so the cursor is not checked.
    if (shown !== typed) expect(state.firstNameController.cursor).toBe(shown.length);
  });

  it('rewrites the last name too and announces each change', () => {
    state.lastNameController.setText('nOWAK');
    expect(state.lastNameController.text).toBe('Nowak');
    // The rewrite re-enters the listener, so one entry can announce more than once; the test asks
    // for at least one announcement rather than an exact number.
    expect(announcements).toBeGreaterThan(0);
  });

  // The listener skips normalising for an empty text, and the firstName getter turns it into null,
  // the form in which the name step and the completion body see a missing name.
  it('leaves an emptied field empty', () => {
    state.firstNameController.setText('a');
    state.firstNameController.setText('');
    expect(state.firstNameController.text).toBe('');
    expect(state.firstName).toBeNull();
  });
});

describe('step rules', () => {
  it.each([
    ['both names', 'Anna', 'Nowak', true],
    ['a first name of spaces', '   ', 'Nowak', false],
    ['no last name', 'Anna', '', false],
  ])('the name step with %s is valid: %s', (_case, first, last, valid) => {
    state.firstNameController.setText(first);
    state.lastNameController.setText(last);
    expect(state.isStepValid(OnboardingStep.name)).toBe(valid);
  });

  it.each([OnboardingStep.welcome, OnboardingStep.nationality, OnboardingStep.phone, OnboardingStep.sex])(
    'step %i passes with nothing entered',
    (step) => {
      onStep(step).tryNextStep();
      expect(state.currentStep).toBe(step + 1);
      // tryNextStep sets attemptedNext before it checks the step; moving on clears it again, so
      // the next step opens without errors shown.
      expect(state.attemptedNext).toBe(false);
    },
  );

  it.each([
    [
      'privacy',
      OnboardingStep.privacy,
      (s: OnboardingState) => s.setPrivacyScrolled(),
      (s: OnboardingState, v: boolean) => s.setPrivacyPolicyAccepted(v),
    ],
    [
      'terms',
      OnboardingStep.terms,
      (s: OnboardingState) => s.setTermsScrolled(),
      (s: OnboardingState, v: boolean) => s.setTermsAccepted(v),
    ],
  ])('the %s step needs its text read to the end and the box ticked', (_name, step, scroll, accept) => {
    // Ticking the box before reading is recorded but not enough. The two flags are independent:
    // the order does not matter, and unticking later leaves the text marked as read.
    accept(state, true);
    expect(state.isStepValid(step)).toBe(false);
    scroll(state);
    expect(state.isStepValid(step)).toBe(true);
    accept(state, false);
    expect(state.isStepValid(step)).toBe(false);
  });

  // The scrolled flags stay false here, because the last step looks at the two acceptances alone.
  // Indexes -1 and 9 match no case of the switch and fall through to its default.
  it('the last step needs both acceptances; no index outside 0..8 is valid', () => {
    state.setPrivacyPolicyAccepted(true);
    expect(state.isStepValid(OnboardingStep.finished)).toBe(false);
    state.setTermsAccepted(true);
    expect(state.isStepValid(OnboardingStep.finished)).toBe(true);
    expect(state.isStepValid(-1)).toBe(false);
    expect(state.isStepValid(9)).toBe(false);
  });

  it('the birth date step needs a date', () => {
    expect(state.isStepValid(OnboardingStep.birthdate)).toBe(false);
    state.setBirthdate(new Date(1990, 4, 17));
    expect(state.isStepValid(OnboardingStep.birthdate)).toBe(true);
  });
});

describe('tryNextStep', () => {
  it('a refused Next stays, shows the errors and shakes for 450 ms; a second refusal does not extend it', () => {
    vi.useFakeTimers();
    onStep(OnboardingStep.name).firstNameController.setText('   ');
    // Entering the name has already announced changes; resetting the counter lets the check below
    // see the single announcement of the refusal.
    announcements = 0;
    state.tryNextStep();
    expect(state).toMatchObject({ currentStep: OnboardingStep.name, attemptedNext: true, shake: true });
    expect(announcements).toBe(1);
    vi.advanceTimersByTime(200);
    state.tryNextStep();
    // The first refusal's timer is due at 450 ms, the second's at 650. After 200 + 249 = 449 ms
    // the shake is still on, and one more millisecond fires the first timer, which ends it.
    vi.advanceTimersByTime(SHAKE_MS - 200 - 1);
    expect(state.shake).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.shake).toBe(false);
  });

  // The name step is refused because no name was entered, which sets attemptedNext; previousStep
  // does not touch that flag. nextStep is called directly at the end, so the limit is tested apart
  // from the validity check.
  it('Previous keeps the errors shown; the ends do not move past 0 and 8', () => {
    onStep(OnboardingStep.name).tryNextStep();
    state.previousStep();
    expect(state).toMatchObject({ currentStep: OnboardingStep.welcome, attemptedNext: true });
    state.previousStep();
    expect(state.currentStep).toBe(0);
    onStep(OnboardingStep.finished).nextStep();
    expect(state.currentStep).toBe(OnboardingStep.finished);
  });
});

describe('setNationality', () => {
  it.each([
    ['PL', '🇵🇱'],
    ['ZZ', null],
  ])('stores %s with its flag %s', (code, flag) => {
    state.setNationality('+48', code, 'Poland');
    expect(state).toMatchObject({
      nationality: code,
      phonePrefix: '+48',
      nationalityName: 'Poland',
      nationalityFlag: flag,
    });
  });
});

describe('completion body', () => {
  it('sends the keys in order, nulls for what was left out', () => {
    state.firstNameController.setText(' anna ');
    state.lastNameController.setText('nowak');
    state.setNationality('+48', 'PL', 'Poland');
    state.phoneController.setText('  ');
    const body = state.completionBody();
    // toEqual on two objects ignores the order of their keys, so the order is checked separately
    // on the array of names.
    expect(Object.keys(body)).toEqual([
      'first_name',
      'last_name',
      'phone',
      'birthdate',
      'nationality',
      'sex',
      'accept_privacy_policy',
    ]);
    // The first name was typed with spaces around it: the listener fixes its capitals and the
    // getter trims it. The phone holds nothing but spaces, so it is sent as null even though a
    // country prefix is set.
    expect(body).toEqual({
      first_name: 'Anna',
      last_name: 'Nowak',
      phone: null,
      birthdate: null,
      nationality: 'PL',
      sex: null,
      accept_privacy_policy: true,
    });
  });

  it('sends the phone number with the chosen country code', () => {
    state.setNationality('+49', 'DE', 'Germany');
    state.phoneController.setText('600 700 800');
    expect(state.completionBody().phone).toBe('+49 600 700 800');
  });

  // No country was chosen here, so the trimmed number goes out without a prefix. Months count from
  // zero in the Date constructor, which makes month 4 May, written as 05.
  it('writes the birth date as the local date-time of its midnight, without a zone', () => {
    state.phoneController.setText(' 600 700 800 ');
    state.setBirthdate(new Date(1990, 4, 17));
    state.setSex('other');
    expect(state.completionBody()).toMatchObject({
      phone: '600 700 800',
      birthdate: '1990-05-17T00:00:00.000',
      sex: 'other',
    });
  });
});

describe('complete', () => {
  const BASE = 'http://service.test';
  let device: MemoryPlatform;
  let context: TestContext;
  // The handler reads this at each completion request, so a test can change the answer after the
  // setup, even between two calls; an Error is thrown as a transport failure instead of being
  // returned.
  let completion: HttpResponse | Error;

  beforeEach(() => {
    device = createMemoryPlatform();
    installPlatform(device);
    setApiBaseUrl(BASE);
    device.secureStore.values.set('access_token', 'A');
    context = createTestContext();
    context.registry.register(UserProvider, new UserProvider());
    completion = { status: 200, body: '{}' };
    device.http.handler = (request: HttpRequest) => {
      const path = request.url.slice(BASE.length);
      if (path === '/api/v1/auth/complete-onboarding') {
        if (completion instanceof Error) throw completion;
        return completion;
      }
      if (path === '/api/v1/auth/me')
        return { status: 200, body: '{"id":"u1","email":"n@demo.test","first_login_completed":true}' };
      if (path === '/api/v1/auth/me/companies') return { status: 200, body: '[]' };
      return { status: 404, body: '' };
    };
  });

  // A successful completion also loads the user, so the recorded requests are filtered down to the
  // completion itself.
  const completions = () => device.http.requests.filter((r) => r.url.endsWith('/complete-onboarding'));

  // complete does not check the steps, so an untouched state is enough; the body sent is then
  // mostly nulls.
  it('on success loads the user and replaces the onboarding by the time clock', async () => {
    expect(await state.complete(context)).toBe('completed');
    expect(JSON.parse(must(completions()[0].body))).toEqual(state.completionBody());
    expect(context.read(UserProvider).user?.firstLoginCompleted).toBe(true);
    expect(context.navigator.calls).toEqual([{ verb: 'replace', target: '/main' }]);
  });

  // A refusal comes back from the service as text, not as an exception: the detail field where the
  // body is JSON, the raw body otherwise. complete returns before loading the user, so nothing is
  // navigated.
  it.each([
    [
      {
        status: 422,
        body: '{"detail":"Nationality must be a known country code.","code":"invalid_profile"}',
      },
      'Nationality must be a known country code.',
    ],
    [{ status: 500, body: 'upstream down' }, 'upstream down'],
  ])('a refusal %j keeps the user on the last step with the reason', async (answer, toast) => {
    completion = answer;
    expect(await state.complete(context)).toBe('refused');
    expect(context.navigator.calls).toEqual([]);
    expect(context.overlay.toasts).toEqual([{ message: toast, type: 'error' }]);
  });

  // The exception ends in the catch branch, and the finally block clears completing; without that,
  // the second call would answer 'busy'.
  it('a missing network keeps the user there, and the button may be pressed again', async () => {
    completion = new SocketException('refused');
    expect(await state.complete(context)).toBe('failed');
    expect(context.navigator.calls).toEqual([]);
    completion = { status: 200, body: '{}' };
    expect(await state.complete(context)).toBe('completed');
  });

  it('a second press while the first request runs sends nothing', async () => {
    // Left without await on purpose: completing is set before the first asynchronous step, so the
    // next call already finds it true.
    const first = state.complete(context);
    expect(await state.complete(context)).toBe('busy');
    await first;
    expect(completions()).toHaveLength(1);
  });
});

describe('progress and reading to the end', () => {
  it.each([
    [0, 'Step 1 of 9', 1 / 9],
    [8, 'Step 9 of 9', 1],
    [12, 'Step 13 of 9', 1],
  ])('step index %i reads %j with the bar at %f', (index, text, fraction) => {
    expect(onboardingProgress(index, 9)).toEqual({ text, fraction });
  });

  // With 20 px of slack, a 1000 px text counts as read from 980: 679 + 300 = 979 falls short and
  // 680 + 300 = 980 is enough. A text of 310 px in a 300 px view is read without scrolling, since
  // 300 is at least 290.
  it.each([
    [0, 300, 1000, false],
    [679, 300, 1000, false],
    [680, 300, 1000, true],
    [0, 300, 310, true],
  ])('scrolled to %i of a %i px view over %i px counts as read: %s', (top, view, content, read) => {
    expect(isReadToEnd(top, view, content)).toBe(read);
  });
});
