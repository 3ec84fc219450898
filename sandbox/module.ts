import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The sandbox is made of modules, each owning a part of the platform (merchants, accounts,
 * teams, geocoder…) with its own state. The server registers every module and resets them all on
 * `POST /__sandbox/reset`.
 */
export interface SandboxModule {
  readonly name: string;
  register(app: FastifyInstance, ctx: SandboxContext): void;
  /** Back to the seed. */
  reset(): void;
}

/** A signed-in customer as the platform's secured endpoints see it. */
export interface AuthenticatedCustomer {
  id: number;
  merchant_id: number;
}

export interface SandboxContext {
  /**
   * Who the request's credentials (`access_token`, `phone`, `merchant_id` in the query for GET,
   * in the body otherwise) name, or null. Secured endpoints answer 401 on null. The accounts
   * module installs the real check; until then nobody is signed in.
   */
  authenticate: (request: FastifyRequest) => AuthenticatedCustomer | null;
  /** Another module of this sandbox by its name, for modules that work together (all exist before any registers). */
  find<M extends SandboxModule>(name: string): M | null;
  /** The application token every platform request must carry (the real-time channel checks it in its first message). */
  appToken: string;
}
