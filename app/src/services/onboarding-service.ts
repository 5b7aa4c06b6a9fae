import type { ScreenContext } from '../navigation/types';
import { ApiService } from './api-service';
import { refusalDetail } from './refusal-detail';

/** What the completion sends, keys in this order. */
export interface OnboardingBody {
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  birthdate: string | null;
  nationality: string | null;
  sex: string | null;
  accept_privacy_policy: true;
}

/** The reason a refusal gives: its "detail", else the body as it came, else the status. */
export function refusalText(status: number, body: string): string {
  return body.trim() === '' ? `The server answered ${status}.` : refusalDetail(body);
}

export const OnboardingService = {
  /** Completes the onboarding; null when the service took it, else the service's reason. */
  async completeOnboarding(context: ScreenContext, body: OnboardingBody): Promise<string | null> {
    const response = await ApiService.authorizedRequest(context, '/api/v1/auth/complete-onboarding', 'POST', {
      body: { ...body },
    });
    if (response.status >= 200 && response.status < 300) return null;
    return refusalText(response.status, response.body);
  },
};
