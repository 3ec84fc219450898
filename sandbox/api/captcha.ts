import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SandboxModule } from '../module';

/**
 * The sandbox's captcha service, standing in for the outside one: its challenge is a checkbox, and
 * ticking it asks here for a response bound to the secure token the platform handed out. The
 * platform's side (the accounts module) spends the response with `redeem`.
 */

export const CAPTCHA_PREFIX = '/captcha';
/** How long a response stays good, as an outside captcha's does. */
export const RESPONSE_LIFETIME_MS = 2 * 60_000;

export interface CaptchaModule extends SandboxModule {
  /**
   * The secure token the response was issued for, once: asking spends the response. Null for a
   * response never issued, already spent or expired.
   */
  redeem(response: string): string | null;
}

export interface CaptchaOptions {
  /** The clock of response lifetimes; tests drive it. */
  now?: () => number;
}

interface IssuedResponse {
  secureToken: string;
  expiresAt: number;
}

export function createCaptchaModule(options: CaptchaOptions = {}): CaptchaModule {
  const now = options.now ?? Date.now;
  const issued = new Map<string, IssuedResponse>();

  const forgetExpired = (): void => {
    for (const [response, entry] of issued) if (entry.expiresAt <= now()) issued.delete(response);
  };

  return {
    name: 'captcha',
    reset: () => issued.clear(),
    redeem(response: string): string | null {
      forgetExpired();
      const entry = issued.get(response);
      if (!entry) return null;
      issued.delete(response);
      return entry.secureToken;
    },
    register(app: FastifyInstance): void {
      app.post(`${CAPTCHA_PREFIX}/response`, async (request, reply) => {
        const body = request.body;
        const secureToken = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).secure_token : undefined;
        if (typeof secureToken !== 'string' || secureToken === '') {
          return reply.code(400).send({ error: 'secure_token is required' });
        }
        forgetExpired();
        const response = randomBytes(24).toString('base64url');
        issued.set(response, { secureToken, expiresAt: now() + RESPONSE_LIFETIME_MS });
        return { response };
      });
    },
  };
}
