import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import type { ScreenContext } from '../../navigation/types';
import { LoginProvider } from '../../providers/login-provider';
import { UserProvider } from '../../providers/user-provider';
import { createTestContext } from '../../test-support/test-context';
import { runSplashDecision } from './splash-decision';

/** A silent sign-in that ends as the test says, without any network. */
class FakeLogin extends LoginProvider {
  constructor(
    private readonly signsIn: boolean,
    private readonly onDone: () => void = () => {},
  ) {
    super();
  }
  override async trySilentLogin(_context: ScreenContext): Promise<void> {
    this.isLoggedIn = this.signsIn;
    this.onDone();
  }
}

function setUp(signsIn: boolean, user: User | null, onDone?: () => void) {
  const context = createTestContext();
  const users = new UserProvider();
  users.user = user;
  context.registry.register(LoginProvider, new FakeLogin(signsIn, onDone)).register(UserProvider, users);
  return context;
}

const user = (completed: boolean) =>
  User.fromJson({ id: 'u1', email: 'anna@demo.test', first_login_completed: completed });

describe('runSplashDecision', () => {
  it.each([
    ['signed out', false, null, 'screen:welcome'],
    ['signed in without a user record', true, null, 'screen:welcome'],
    ['signed in, onboarding done', true, user(true), 'screen:main'],
    ['signed in, onboarding not done', true, user(false), 'screen:onboarding'],
  ])('%s: replaces the splash by %s', async (_case, signsIn, record, target) => {
    const context = setUp(signsIn, record);

    await runSplashDecision(context, { taken: false });

    expect(context.navigator.calls).toEqual([{ verb: 'replace', target }]);
  });

  it('decides once per splash screen', async () => {
    const context = setUp(false, null);
    const flag = { taken: false };

    await runSplashDecision(context, flag);
    await runSplashDecision(context, flag);

    expect(context.navigator.calls).toHaveLength(1);
  });

  it('opens nothing when the splash has gone during the sign-in', async () => {
    const context = setUp(true, user(true), () => {
      context.mounted = false;
    });

    await runSplashDecision(context, { taken: false });

    expect(context.navigator.calls).toEqual([]);
  });
});
