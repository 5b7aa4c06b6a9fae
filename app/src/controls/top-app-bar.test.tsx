/*
 * Renders the bar with a user supplied through the registry and checks the greeting, the date and
 * the avatar for full, missing and blank names.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { Registry } from '../providers/registry';
import { UserProvider } from '../providers/user-provider';
import { renderTestApp } from '../test-support/test-app';
import { TopAppBar } from './top-app-bar';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TopAppBar', () => {
  // A missing or blank name is shown as "-", so the avatar receives "- -" and its initials become
  // "--".
  it.each([
    [{ first_name: 'Anna', last_name: 'Kowalska' }, 'Welcome, Anna!', 'Anna Kowalska', 'AK'],
    [{}, 'Welcome, -!', '- -', '--'],
    [{ first_name: '', last_name: '  ' }, 'Welcome, -!', '- -', '--'],
  ])('greets a user with the names %j', (names, greeting, avatarName, initials) => {
    // Fakes Date alone and leaves the real timers running; month 4 below is May because months
    // count from zero.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 6, 9, 30));
    const user = new UserProvider();
    user.user = User.fromJson({ id: 'u1', email: 'anna@demo.test', ...names });
    renderTestApp(() => <TopAppBar />, new Registry().register(UserProvider, user));

    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByText('May 6, 2024')).toBeTruthy();
    expect(screen.getByRole('img', { name: avatarName }).textContent).toBe(initials);
  });
});
