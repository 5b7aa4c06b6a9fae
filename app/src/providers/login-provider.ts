// Signing in and out: the silent sign-in with a stored token, the request for a sign-in link, the
// incoming links that carry the one-time token, and the sign-out.

import { AppToast, AppToastType } from '../controls/app-toast';
import type { ScreenContext } from '../navigation/types';
import type { AppLinks } from '../platform/app-links';
import { platform } from '../platform/platform';
import type { Subscription } from '../platform/subscription';
import { AuthService, MagicLinkRefusedException, USED_OR_EXPIRED_LINK_CODE } from '../services/auth-service';
import { TokenStorage } from '../services/token-storage';
import { clockTime } from '../utils/date-text';
import { GeneralException, textOf } from '../utils/exceptions';
import { isNetworkError } from '../utils/network-error';
import { ChangeNotifier } from './change-notifier';
import { MapProvider } from './map-provider';
import { UserProvider } from './user-provider';

/** Why the sign-in failure screen is shown. */
export const LoginFailureReason = {
  userNotFound: 'userNotFound',
  networkError: 'networkError',
  unknown: 'unknown',
  /** Too many links were asked for; the screen says when to try again. */
  tooManyRequests: 'tooManyRequests',
} as const;
export type LoginFailureReason = (typeof LoginFailureReason)[keyof typeof LoginFailureReason];

/** The queue's rows, whose code loads on first use: only a sign-out counts them. */
const queueRows = () => import('../db/dao/queue-rows');

const TOKEN_PARAMETER = 'token';
const TOKEN_MASK = '***';

function log(line: string): void {
  platform().log.print(line);
}

/** The link's "token" parameter, or null when it has none (or is not a URL). */
function tokenOf(uri: string): string | null {
  try {
    return new URL(uri).searchParams.get(TOKEN_PARAMETER);
  } catch {
    return null;
  }
}

/** The link as it may be logged: the token's value replaced, however the link spells it. */
export function maskLinkToken(uri: string): string {
  let masked = uri.replace(/([?&]token=)[^&#]*/gi, `$1${TOKEN_MASK}`);
  const token = tokenOf(uri);
  if (token) {
    for (const form of new Set([token, encodeURIComponent(token)]))
      masked = masked.split(form).join(TOKEN_MASK);
  }
  return masked;
}

export const USED_OR_EXPIRED_LINK_TEXT =
  'This sign-in link was already used or has expired. Ask for a new one.';

/** When a refused sign-in link request may be made again, in words. */
export function signInLimitText(retryAfterSeconds: number | null, now: Date): string {
  if (retryAfterSeconds === null) return 'Please wait a few minutes and try again.';
  const at = new Date(now.getTime() + retryAfterSeconds * 1000);
  const clock = clockTime(at);
  if (retryAfterSeconds < 60) {
    const seconds = Math.max(1, retryAfterSeconds);
    return `Please try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
  }
  const minutes = Math.ceil(retryAfterSeconds / 60);
  return `Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'} (at ${clock}).`;
}

/** "2 work sessions are not sent yet. Sign out anyway?"; null when none waits. */
export function unsentSessionsText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 work session is not sent yet. Sign out anyway?'
    : `${count} work sessions are not sent yet. Sign out anyway?`;
}

export class LoginProvider extends ChangeNotifier {
  /** A sign-in request or a link verification is running. */
  isLoading = false;
  isLoggedIn = false;
  /** A link is being verified; further links are dropped meanwhile. */
  isHandlingLink = false;
  /** Tokens of links that already signed the user in during this run. */
  readonly handledTokens = new Set<string>();
  private linkSubscription: Subscription | null = null;
  private appLinks: AppLinks | null = null;

  /** Signs in with the stored access token, if any. Never fails: errors leave the user signed out. */
  async trySilentLogin(context: ScreenContext): Promise<void> {
    // The splash waits for this; a store that cannot be read must not keep it there.
    try {
      const token = await TokenStorage.getAccessToken();
      log(`[LOGIN] trySilentLogin, token=${token !== null}`);
      if (token === null) return;
      if (await this.signInFromKeptContext(context)) return;
      await context.read(UserProvider).loadUserFromApi(context);
      this.isLoggedIn = true;
      log('[LOGIN] trySilentLogin OK, isLoggedIn=true');
      this.notifyListeners();
    } catch (error) {
      log(`[LOGIN] trySilentLogin ERROR: ${textOf(error)}`);
      if (error instanceof Error && error.stack) log(error.stack);
      await this.signInOffline(context, error);
    }
  }

  /**
   * A morning start does not wait for the service: the time clock opens from the user context kept
   * by the last full load, and that load runs again behind it. False when nothing is kept.
   */
  private async signInFromKeptContext(context: ScreenContext): Promise<boolean> {
    const users = context.read(UserProvider);
    if (!(await users.restoreFromSnapshot({ waitForTimer: false }).catch(() => false))) return false;
    this.isLoggedIn = true;
    log('[LOGIN] trySilentLogin from the kept user context');
    this.notifyListeners();
    void this.refreshKeptContext(context, users);
    return true;
  }

  private async refreshKeptContext(context: ScreenContext, users: UserProvider): Promise<void> {
    try {
      await users.loadUserFromApi(context);
      log('[LOGIN] trySilentLogin OK, isLoggedIn=true');
    } catch (error) {
      log(`[LOGIN] refresh of the kept user context ERROR: ${textOf(error)}`);
      // A sign-in the service refused is gone from the store, and the sign-in screen is open already;
      // any other failure leaves the time clock working from the kept context, as offline.
      if ((await TokenStorage.getAccessToken().catch(() => null)) !== null) return;
      this.isLoggedIn = false;
      this.notifyListeners();
    }
  }

  /**
   * With no network the stored sign-in still stands: the last loaded user context opens the time
   * clock, so an employee can clock in offline. A refused token never gets here as a network error.
   */
  private async signInOffline(context: ScreenContext, error: unknown): Promise<void> {
    if (!isNetworkError(error)) return;
    try {
      if (!(await context.read(UserProvider).restoreFromSnapshot())) return;
      this.isLoggedIn = true;
      log('[LOGIN] trySilentLogin offline: the last loaded user context is used');
      this.notifyListeners();
    } catch (restoreError) {
      log(`[LOGIN] offline sign-in ERROR: ${textOf(restoreError)}`);
    }
  }

  /** Asks the service to mail a sign-in link; a failure is raised to the caller. */
  async login(email: string): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await AuthService.login(email);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
    return true;
  }

  /** Handles the link that launched the app, then every later one. Failures are only logged. */
  async initDeepLinks(context: ScreenContext): Promise<void> {
    try {
      this.appLinks ??= platform().appLinks;
      const initialLink = await this.appLinks.getInitialLink();
      if (initialLink !== null) await this._handleMagicUri(initialLink, context);
      else this.notifyListeners();

      this.linkSubscription?.cancel();
      this.linkSubscription = this.appLinks.subscribe(
        (uri) => {
          void this._handleMagicUri(uri, context);
        },
        (error) => {
          log(`Link error: ${textOf(error)}`);
          this.notifyListeners();
        },
      );
    } catch (error) {
      log(`Error initializing deep links: ${textOf(error)}`);
      this.notifyListeners();
    }
  }

  private async _handleMagicUri(uri: string, context: ScreenContext): Promise<void> {
    log(`🔥 DEEP LINK RECEIVED: ${maskLinkToken(uri)}`);
    const token = tokenOf(uri);
    if (!token) return;
    if (this.handledTokens.has(token) || this.isHandlingLink) return;

    this.isHandlingLink = true;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await AuthService.verifyMagicLink(token, context);
      if (!context.mounted) return;
      const users = context.read(UserProvider);
      await users.loadUserFromApi(context);
      const user = users.user;
      if (!user) throw new GeneralException('User not loaded after magic login');
      this.isLoggedIn = true;
      this.handledTokens.add(token);
      if (!context.mounted) return;
      // Not awaited: a push completes only when its route is popped.
      void context.navigator.pushScreenAndRemoveUntil(
        user.firstLoginCompleted ? 'main' : 'onboarding',
        () => false,
      );
    } catch (error) {
      // The token is not remembered, so the same link can be opened again.
      log(`Error logging in with link: ${textOf(error)}`);
      if (
        error instanceof MagicLinkRefusedException &&
        error.code === USED_OR_EXPIRED_LINK_CODE &&
        context.mounted
      ) {
        AppToast.show(context, USED_OR_EXPIRED_LINK_TEXT, AppToastType.error);
      }
    } finally {
      this.isLoading = false;
      this.isHandlingLink = false;
      this.notifyListeners();
    }
  }

  /** The warning to give before signing out, or null when every session reached the service. */
  async unsentSessionsWarning(context: ScreenContext): Promise<string | null> {
    const user = context.read(UserProvider).user;
    const count = await new (await queueRows()).QueuedWorkSessionDao().countUnsent(user?.id ?? '');
    return unsentSessionsText(count);
  }

  /**
   * Signs out: the service is told to end this sign-in (without waiting for it), the device forgets
   * it, and the welcome screen is left as the only one.
   */
  async logout(context: ScreenContext): Promise<void> {
    const accessToken = await TokenStorage.getAccessToken().catch(() => null);
    if (accessToken !== null) void AuthService.revokeSignIn(accessToken);
    await AuthService.logout();
    // Nothing of this sign-in is watched any more, with the screen off or on.
    context.read(MapProvider).stopTracking();
    if (context.mounted) {
      context
        .read(UserProvider)
        .clearUser()
        .catch((error: unknown) => log(`[LOGIN] clearUser ERROR: ${textOf(error)}`));
    }
    this.isLoggedIn = false;
    this.notifyListeners();
    if (context.mounted) void context.navigator.pushScreenAndRemoveUntil('welcome', () => false);
  }

  dispose(): void {
    this.linkSubscription?.cancel();
    this.linkSubscription = null;
  }
}
