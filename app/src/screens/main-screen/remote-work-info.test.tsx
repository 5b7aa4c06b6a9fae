/*
 * Checks the sentence RemoteWorkInfo shows for a remote mode, with the job position set on a
 * registered UserProvider before the component is rendered.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { JobPosition } from '../../models/job-position';
import { Registry } from '../../providers/registry';
import { UserProvider } from '../../providers/user-provider';
import { renderTestApp } from '../../test-support/test-app';
import { RemoteWorkInfo } from './remote-work-info';

afterEach(cleanup);

function renderFor(remoteMode: string | null) {
  const user = new UserProvider();
  // With null no position is set at all, so that case covers a user whose current job position was
  // left untouched.
  if (remoteMode !== null) {
    user.currentJobPosition = JobPosition.fromJson({
      id: 'p1',
      name: 'Reception',
      latitude: 52.2297,
      longitude: 21.0122,
      radius: 150,
      remote_mode: remoteMode,
      workplace_id: 'w1',
    });
  }
  return renderTestApp(() => <RemoteWorkInfo />, new Registry().register(UserProvider, user)).view;
}

describe('RemoteWorkInfo', () => {
  it.each([
    ['disabled', 'Remote work not permitted.'],
    ['DISABLED', 'Remote work not permitted.'],
    ['required', 'Remote work only.'],
    ['Allowed', 'Remote work is permitted.'],
    ['all', ''],
    ['selected', ''],
    [null, ''],
  ])('for the remote mode %s says %j', (mode, text) => {
    const view = renderFor(mode);
    // A missing route element would give undefined, not an empty string, so the blank cases also
    // prove that the route was rendered.
    expect(view.container.querySelector('[data-route]')?.textContent).toBe(text);
  });
});
