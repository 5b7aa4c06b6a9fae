// The shared route schemas and the caller guard, on a bare Fastify instance.
import { Value } from '@sinclair/typebox/value';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import type { UserRow } from '../src/db/rows.js';
import { requireCaller } from '../src/http/require-caller.js';
import { Id, RequestDecision, RequestStatus } from '../src/http/schemas.js';

describe('the shared schemas', () => {
  it.each([
    ['a UUID', '0b6a2f4e-9c1d-4f0a-8e1b-2a3c4d5e6f70', true],
    ['a demo id', 'demo_position-1', true],
    ['64 characters', 'a'.repeat(64), true],
    ['nothing', '', false],
    ['65 characters', 'a'.repeat(65), false],
    ['a path', '../users', false],
    ['a space', 'a b', false],
  ])('Id takes %s: %s', (_name, value, valid) => {
    expect(Value.Check(Id, value)).toBe(valid);
  });

  it.each([
    ['pending', true, false],
    ['approved', true, true],
    ['rejected', true, true],
    ['Approved', false, false],
    ['accepted', false, false],
  ])('%s is a request status: %s, a decision: %s', (word, status, decision) => {
    expect(Value.Check(RequestStatus, word)).toBe(status);
    expect(Value.Check(RequestDecision, word)).toBe(decision);
  });
});

describe('requireCaller', () => {
  const anna = { id: 'u1', email: 'anna@demo.test' } as UserRow;

  async function answerOf(setCaller: boolean) {
    const app = Fastify();
    app.decorateRequest('caller', null);
    if (setCaller)
      app.addHook('onRequest', async (request) => {
        request.caller = anna;
      });
    app.get('/me', async (request) => ({ id: requireCaller(request).id }));
    try {
      return await app.inject({ method: 'GET', url: '/me' });
    } finally {
      await app.close();
    }
  }

  it('gives the user the hook set', async () => {
    const answer = await answerOf(true);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ id: 'u1' });
  });

  it('fails the request when no hook set one, instead of acting for nobody', async () => {
    const answer = await answerOf(false);
    expect(answer.statusCode).toBe(500);
    expect(answer.json().message).toContain('GET /me has no authenticated caller');
  });
});
