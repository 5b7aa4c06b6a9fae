/*
 * Runs MemberControls against a service double whose answers are keyed by path, and checks what
 * was sent, what the caller gets back and whether the lists are reloaded. The three cases follow
 * _run through a successful change, a refused one and one that arrives while busy is set. Harness
 * and controls are rebuilt before each test, so recorded requests and the busy flag do not carry
 * over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyMember } from '../models/company-member';
import { CompanyMemberRole } from '../models/company-member-role';
import { type AdminHarness, createAdminHarness, json } from '../test-support/admin-service-double';
import { MemberControls, refusalMessage } from './member-controls';

const MEMBERS = '/api/v1/admin/companies/c1/members';
const OVERVIEW = '/api/v1/admin/companies/c1/members/overview';
const anna = CompanyMember.fromJson({
  user_company_id: 'm-anna',
  user: { id: 'u-anna', email: 'anna@demo.test', first_name: 'Anna', last_name: 'Kowalska' },
  role: 'employee',
  invitation_status: 'accepted',
  remote_enabled: false,
});

describe('MemberControls', () => {
  let h: AdminHarness;
  let controls: MemberControls;
  beforeEach(() => {
    h = createAdminHarness();
    controls = new MemberControls();
    h.answers.set(MEMBERS, json([]));
    h.answers.set(OVERVIEW, json([]));
  });

  it('removes a member, reports the session it ended, and reloads both member lists', async () => {
    h.answers.set(
      `${MEMBERS}/m-anna`,
      json({
        user_company_id: 'm-anna',
        user_id: 'u-anna',
        ended_session: {
          session_id: 's1',
          start_time: '2025-03-20T07:00:00.000Z',
          end_time: '2025-03-20T10:42:00.000Z',
        },
      }),
    );
    const removal = await controls.removeMember(h.context, anna);
    expect(removal.endedSession?.endTime.toISOString()).toBe('2025-03-20T10:42:00.000Z');
    expect(h.device.http.requests[0]).toMatchObject({ method: 'DELETE' });
    // The two reloads run side by side under Promise.allSettled, so the check does not depend on
    // their order; MEMBERS is a prefix of OVERVIEW and therefore sorts first.
    expect(h.paths().slice(1).sort()).toEqual([MEMBERS, OVERVIEW]);
    expect(controls.busy).toBe(false);
  });

  it('passes the last-administrator refusal on in the service’s words, and reloads nothing', async () => {
    h.answers.set(
      `${MEMBERS}/m-anna/role`,
      json({ detail: 'Cannot change the role: this is the only administrator.', code: 'last_admin' }, 409),
    );
    // The catch turns the rejection into a value, so message, status and code can be checked on
    // the same error.
    const failure = await controls.changeRole(h.context, anna, CompanyMemberRole.employee).catch((e) => e);
    expect(refusalMessage(failure)).toBe('Cannot change the role: this is the only administrator.');
    expect(failure).toMatchObject({ statusCode: 409, code: 'last_admin' });
    expect(h.paths()).toEqual([`${MEMBERS}/m-anna/role`]);
    expect(h.bodies(`${MEMBERS}/m-anna/role`)).toEqual([{ role: 'employee' }]);
    expect(controls.busy).toBe(false);
  });

  it('refuses a second change while one is on its way', async () => {
    let release: () => void = () => {};
    // The answer stays open until release is called, which keeps busy true while the second change
    // is tried.
    h.answers.set(`${MEMBERS}/m-anna/role`, () => new Promise((done) => (release = () => done(json({})))));
    const first = controls.changeRole(h.context, anna, CompanyMemberRole.admin);
    await expect(controls.changeRole(h.context, anna, CompanyMemberRole.admin)).rejects.toThrow(
      /still being saved/,
    );
    // release gets its real function once the request reaches the double; called earlier, the
    // empty placeholder would run and first would never settle.
    await vi.waitFor(() => expect(h.paths()).toHaveLength(1));
    release();
    await first;
    expect(h.bodies(`${MEMBERS}/m-anna/role`)).toHaveLength(1);
  });
});
