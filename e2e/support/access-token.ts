// A look at the service with a sign-in of its own: what another phone of the same person would hold.
import { expect } from '@playwright/test';
import { must } from './must.js';
import type { RunningService } from './service';

/** The access token of `email`, signed in through a mailed link the way the app does. */
export async function accessTokenOf(service: RunningService, email: string): Promise<string> {
  const link = await service.signInLink(email);
  const token = must(new URL(link).searchParams.get('token'));
  const verified = await fetch(`${service.url}/api/v1/auth/verify?token=${encodeURIComponent(token)}`);
  expect(verified.status).toBe(200);
  return ((await verified.json()) as { access_token: string }).access_token;
}
