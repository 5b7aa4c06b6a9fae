/*
 * Checks the month view's wording of minutes, its row order, its limit at the current month and
 * its error text. The clock is injected as 15 January 2025, so the year boundary lies just behind
 * the chosen month.
 */
import { describe, expect, it } from 'vitest';
import { TeamMemberMonth } from '../models/team-month';
import { SocketException } from '../platform/http';
import { installSignedInDevice } from '../test-support/signed-in-device';
import { createTestContext } from '../test-support/test-context';
import { NetworkTexts } from '../utils/network-error';
import { minutesText, sortTeam, TeamHours, TeamSort } from './team-hours';
import { UserProvider } from './user-provider';

/**
 * Only the name and the net minutes matter to the sort; the zeros are filler.
 */
const row = (name: string, netMinutes: number) =>
  new TeamMemberMonth(name, `m-${name}`, name, `${name}@x.test`, 1, netMinutes, 0, 0, 0, 0, 0, 0);

describe("the team's month", () => {
  // 10,339 is 172 × 60 = 10,320 with 19 left over.
  it.each([
    [0, '0 h 0 min'],
    [59, '0 h 59 min'],
    [10_339, '172 h 19 min'],
  ])('%i minutes read %j', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });

  it('sorts by name as sent, or by hours with the most first and names breaking ties', () => {
    const rows = [row('Ala', 600), row('Bea', 900), row('Cyryl', 600)];
    expect(sortTeam(rows, TeamSort.name).map((r) => r.name)).toEqual(['Ala', 'Bea', 'Cyryl']);
    expect(sortTeam(rows, TeamSort.hours).map((r) => r.name)).toEqual(['Bea', 'Ala', 'Cyryl']);
  });

  // Months compare as year × 12 + month: January 2025 is 24,301, which is not below itself, while
  // December 2024 is 24,300 and may go forward.
  it('starts on the current month and steps back over a year, but not past the current month', () => {
    const team = new TeamHours(() => new Date(2025, 0, 15));
    expect([team.year, team.month, team.canGoForward]).toEqual([2025, 1, false]);
    team.year = 2024;
    team.month = 12;
    expect(team.canGoForward).toBe(true);
  });

  it('says a lost connection in words, never with the exception and its address', async () => {
    const device = installSignedInDevice();
    device.http.handler = () => {
      throw new SocketException('Failed to fetch, uri=http://service.test/api/v1/admin');
    };
    const context = createTestContext();
    const user = new UserProvider();
    // Without an active company, load would give up before any request and report a different
    // error.
    user.activeCompanyId = 'c1';
    context.registry.register(UserProvider, user);
    const team = new TeamHours(() => new Date(2025, 0, 15));
    await team.load(context);
    expect(team.error).toBe(NetworkTexts.notLoaded);
  });
});
