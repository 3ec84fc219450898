import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SandboxModule } from '../module';

/**
 * The card payment provider's tokeniser: the app's card fields send the card here and get a
 * one-time token back, which is all the platform ever sees of the card. Test card numbers choose
 * the outcome; every other number with a good check digit is taken.
 */

export const TOKENS_PATH = '/tokeniser/v1/tokens';

export const TEST_CARDS = {
  SUCCEEDS: '4242424242424242',
  DECLINED: '4000000000000002',
  PROCESSING_ERROR: '4000000000000119',
} as const;

export const CARD_MESSAGES = {
  declined: 'Your card was declined.',
  processing: 'The card could not be processed. Please try again.',
  number: 'The card number is not valid.',
  month: 'The expiry month is not valid.',
  year: 'The expiry year is not valid.',
  expired: 'The card has expired.',
  cvc: 'The security code is not valid.',
} as const;

type Body = Record<string, unknown>;

export interface CardsModule extends SandboxModule {
  /** True once for a token this tokeniser issued; false for an unknown or spent one. */
  spendToken(id: string): boolean;
}

export interface CardsOptions {
  /** The clock that decides whether an expiry has passed. */
  now?: () => number;
}

function isRecord(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Digits as typed, spaces and dashes left out; null when anything else is in it. */
function digits(value: unknown): string | null {
  const typed = typeof value === 'number' ? String(value) : value;
  if (typeof typed !== 'string') return null;
  const bare = typed.replace(/[\s-]/g, '');
  return /^\d+$/.test(bare) ? bare : null;
}

function hasGoodCheckDigit(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** A two-digit year is one of this century. */
function fullYear(year: number): number {
  return year < 100 ? 2000 + year : year;
}

type Refusal = { status: 400 | 402; code: string; message: string };

interface Card {
  number: string;
  exp_month: number;
  exp_year: number;
}

function checkCard(body: Body, now: Date): Card | Refusal {
  const number = digits(body.number);
  if (number === null || number.length < 13 || number.length > 19 || !hasGoodCheckDigit(number)) {
    return { status: 402, code: 'incorrect_number', message: CARD_MESSAGES.number };
  }
  const month = digits(body.exp_month);
  const exp_month = month === null ? NaN : Number(month);
  if (!(exp_month >= 1 && exp_month <= 12)) return { status: 402, code: 'invalid_expiry_month', message: CARD_MESSAGES.month };
  const year = digits(body.exp_year);
  if (year === null || (year.length !== 2 && year.length !== 4)) return { status: 402, code: 'invalid_expiry_year', message: CARD_MESSAGES.year };
  const exp_year = fullYear(Number(year));
  const thisMonth = now.getFullYear() * 12 + now.getMonth();
  if (exp_year * 12 + (exp_month - 1) < thisMonth) return { status: 402, code: 'expired_card', message: CARD_MESSAGES.expired };
  const cvc = digits(body.cvc);
  if (cvc === null || cvc.length < 3 || cvc.length > 4) return { status: 402, code: 'incorrect_cvc', message: CARD_MESSAGES.cvc };
  return { number, exp_month, exp_year };
}

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.status).send({ error: { type: 'card_error', code: refusal.code, message: refusal.message } });
}

export function createCardsModule(options: CardsOptions = {}): CardsModule {
  const now = options.now ?? Date.now;
  /** Issued tokens: true while unspent. */
  const tokens = new Map<string, boolean>();

  return {
    name: 'cards',
    reset: () => tokens.clear(),
    spendToken(id: string): boolean {
      if (tokens.get(id) !== true) return false;
      tokens.set(id, false);
      return true;
    },
    register(app: FastifyInstance): void {
      app.post(TOKENS_PATH, async (request, reply) => {
        const body = isRecord(request.body) ? request.body : {};
        const card = checkCard(body, new Date(now()));
        if ('message' in card) return refuse(reply, card);
        if (card.number === TEST_CARDS.DECLINED) return refuse(reply, { status: 402, code: 'card_declined', message: CARD_MESSAGES.declined });
        if (card.number === TEST_CARDS.PROCESSING_ERROR) return refuse(reply, { status: 402, code: 'processing_error', message: CARD_MESSAGES.processing });
        const id = `tok_sandbox_${randomBytes(12).toString('hex')}`;
        tokens.set(id, true);
        return {
          id,
          object: 'token',
          card: { last4: card.number.slice(-4), exp_month: card.exp_month, exp_year: card.exp_year, name: typeof body.name === 'string' ? body.name : null },
        };
      });
    },
  };
}

/** The fields of a tokeniser request that must not be kept as typed. */
const CARD_SECRETS = ['number', 'cvc'] as const;

/**
 * A logged request with the card number cut to its last four digits and the security code
 * masked; any other request as it is.
 */
export function redactCardData<E extends { path: string; body: unknown }>(entry: E): E {
  if (entry.path !== TOKENS_PATH || entry.body === null) return entry;
  // A body that is not JSON is not read by the tokeniser, but may still hold a card.
  if (!isRecord(entry.body)) return { ...entry, body: '•••' };
  const body: Body = { ...entry.body };
  for (const field of CARD_SECRETS) {
    if (body[field] === undefined) continue;
    const typed = String(body[field]);
    body[field] = field === 'number' ? `•••• ${typed.replace(/\D/g, '').slice(-4)}` : '•••';
  }
  return { ...entry, body };
}
