import type { Page } from '@playwright/test';
import { expect, type ServiceSession } from './time-clock-steps';

/** The times the phone recorded for one session, from the bodies of its clock requests (the last of each). */
export interface PhoneTimes {
  start?: string;
  end?: string;
  breaks: Map<string, { start?: string; end?: string }>;
}

const CLOCK_REQUEST = /\/api\/v1\/employee\/(start|stop|breaks\/start|breaks\/stop)$/;

/**
 * Listens to the phone's clock requests from now on, sent or not: what each says was recorded. A
 * request made again (a replay) says the same times, so the last one of each step counts.
 */
export function recordPhoneTimes(page: Page): (sessionId: string) => PhoneTimes {
  const bodies: { step: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request) => {
    const step = CLOCK_REQUEST.exec(new URL(request.url()).pathname)?.[1];
    if (step !== undefined) bodies.push({ step, body: request.postDataJSON() as Record<string, unknown> });
  });
  return (sessionId) => {
    const times: PhoneTimes = { breaks: new Map() };
    for (const { step, body } of bodies) {
      if (body.session_id !== sessionId) continue;
      if (step === 'start') times.start = String(body.start_time);
      if (step === 'stop') times.end = String(body.end_time);
      if (step.startsWith('breaks/')) {
        const id = String(body.break_id);
        const pause = times.breaks.get(id) ?? {};
        if (step === 'breaks/start') pause.start = String(body.start_time);
        else pause.end = String(body.end_time);
        times.breaks.set(id, pause);
      }
    }
    return times;
  };
}

const toSecond = (time: string | null | undefined) =>
  time === null || time === undefined ? time : Math.floor(Date.parse(time) / 1000);

/** The service holds the session with the times the phone recorded, to the second. */
export function expectRecordedAsOnPhone(onService: ServiceSession | undefined, phone: PhoneTimes): void {
  expect(onService, 'the session is on the service').toBeDefined();
  expect(phone.start, 'the phone sent a start').toBeDefined();
  expect(phone.end, 'the phone sent a stop').toBeDefined();
  expect(toSecond(onService?.start_time)).toBe(toSecond(phone.start));
  expect(toSecond(onService?.end_time)).toBe(toSecond(phone.end));
  const breaks = (onService?.breaks ?? []).map((pause) => [
    toSecond(pause.start_time),
    toSecond(pause.end_time),
  ]);
  const sent = [...phone.breaks.values()].map((pause) => [toSecond(pause.start), toSecond(pause.end)]);
  expect(breaks).toEqual(sent);
}
