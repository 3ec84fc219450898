/*
 * Checks the captcha module through a running sandbox: responses are issued over HTTP, then spent
 * by calling `redeem` directly on the same module instance the server was given. The sandbox lives
 * for the whole run, so the clock and the issued responses are shared between tests and are put
 * back before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../server';
import { createCaptchaModule, RESPONSE_LIFETIME_MS, type CaptchaModule } from './captcha';

/**
 * The module reads this variable through a closure at each check, so assigning it moves time
 * without rebuilding the sandbox.
 */
let clock = 0;
let captcha: CaptchaModule;
let sandbox: RunningSandbox;

beforeAll(async () => {
  captcha = createCaptchaModule({ now: () => clock });
  sandbox = await startSandbox({ port: 0, distDir: null, modules: [captcha] });
});

afterAll(async () => {
  await sandbox.close();
});

beforeEach(async () => {
  clock = 0;
  await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' });
});

async function solve(payload: unknown) {
  // The cast only quiets the type checker, so malformed payloads can reach the route.
  const answer = await sandbox.app.inject({ method: 'POST', url: '/captcha/response', payload: payload as Record<string, unknown> });
  return { status: answer.statusCode, body: answer.json() as { response?: string } };
}

describe('captcha service', () => {
  it('issues a fresh response per challenge that redeems once, for its secure token', async () => {
    const first = (await solve({ secure_token: 'stoken-A' })).body.response!;
    const second = (await solve({ secure_token: 'stoken-A' })).body.response!;
    expect(first).toMatch(/^[\w-]{24,}$/);
    expect(second).not.toBe(first);

    expect(captcha.redeem(first)).toBe('stoken-A');
    expect(captcha.redeem(first)).toBeNull();
    expect(captcha.redeem(second)).toBe('stoken-A');
  });

  it.each([
    ['no body', undefined],
    ['no secure token', {}],
    ['an empty secure token', { secure_token: '' }],
    ['a secure token that is not a text', { secure_token: 42 }],
  ])('answers 400 to %s', async (_name, payload) => {
    expect((await solve(payload)).status).toBe(400);
  });

  it('forgets a response at the end of its lifetime', async () => {
    const response = (await solve({ secure_token: 'stoken-B' })).body.response!;
    // Issued at 0, the response expires at 120000; the clock now stands exactly there, and expiry
    // counts from that instant on.
    clock += RESPONSE_LIFETIME_MS;
    expect(captcha.redeem(response)).toBeNull();
  });

  it('forgets every response on reset', async () => {
    const response = (await solve({ secure_token: 'stoken-C' })).body.response!;
    await sandbox.app.inject({ method: 'POST', url: '/__sandbox/reset' });
    expect(captcha.redeem(response)).toBeNull();
  });
});
