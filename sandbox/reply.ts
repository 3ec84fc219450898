import type { FastifyReply } from 'fastify';

/** The platform's answer conventions. */

/** Customer endpoints: `status` "ok". */
export function customerOk(body: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 'ok', ...body };
}

/** Consumer endpoints: `success` true. */
export function consumerOk(body: Record<string, unknown> = {}): Record<string, unknown> {
  return { success: true, ...body };
}

/** A platform error travels with HTTP 200 and `status` "error". */
export function platformError(message: string, rc?: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 'error', message, ...(rc === undefined ? {} : { rc }), ...extra };
}

export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ status: 'error', message: 'Not authorised' });
}

export function tooManyRequests(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(429).type('text/plain').send(text);
}
