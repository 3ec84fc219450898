import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX } from '../control';
import type { AuthenticatedCustomer, SandboxContext, SandboxModule } from '../module';
import { consumerOk, customerOk, platformError, unauthorized } from '../reply';
import type { AccountsModule } from './accounts';
import type { CardsModule } from './cards';
import type { CatalogModule, CatalogView } from './catalog';
import type { MerchantState, MerchantsModule } from './merchants';
import { minorUnitExponent, toMinorUnits } from './minorUnits';
import type { TeamsModule } from './teams';

export const PRICE_PATH = '/api/consumer/task/price';
export const CREATE_ORDER_PATH = '/api/customer/task/create';
export const CANCEL_ORDER_PATH = '/api/customer/task/cancel';
/** Followed by the task id. */
export const GET_ORDER_PATH = '/api/customer/task/';
export const CREATE_TICKET_PATH = '/api/consumer/task/create_ticket';
export const CREATE_CHARGE_PATH = '/api/customer/charge/create';
export const CREATE_STRIPE_CUSTOMER_PATH = '/api/customer/stripe/create';
const CONTROL_ORDERS_PATH = `${CONTROL_PREFIX}orders`;
const CONTROL_CHARGES_PATH = `${CONTROL_PREFIX}charges`;

/** The platform's answer to a spent, unknown or refused nonce: the app fetches one again and retries once. */
export const INVALID_NONCE_RC = 2;

export const ORDER_STATUS = {
  CREATED: 0, ASSIGNED: 1, ON_THE_WAY: 2, CHECKED_IN: 3, DONE: 4, ACCEPTED: 6, CANCELLED: 7, REJECTED: 8,
} as const;
const STATUSES: readonly number[] = Object.values(ORDER_STATUS);
/** An order in one of these has ended: there is nothing left to cancel. */
const ENDED: readonly number[] = [ORDER_STATUS.DONE, ORDER_STATUS.CANCELLED, ORDER_STATUS.REJECTED];

/** Task and way point ids live in ranges of their own, so an id in a log tells what it names. */
export const FIRST_TASK_ID = 70001;
export const FIRST_WAY_POINT_ID = 90001;

/** The client's framing puts these secrets into every body; the orders log leaves them out. */
const SECRET_FIELDS: readonly string[] = ['app_token', 'access_token'];

type Body = Record<string, unknown>;

export interface InventoryLine {
  id: number;
  quantity: number;
}

/** A task (an order or a maintenance ticket) as the platform answers it. */
export interface TaskRecord {
  id: number;
  uuid: string;
  external_id: string;
  status: number;
  total_price: number;
  asap: boolean;
  team_ids: number[];
  way_points: Body[];
  active_way_point_id: number;
  extras: Body;
  notes: unknown[];
  inventory: InventoryLine[];
  driver: Body | null;
}

export interface OrderEntry {
  id: number;
  kind: 'order' | 'ticket';
  merchant_id: number;
  customer_id: number;
  /** The body as received, without `app_token` and `access_token`. */
  payload: Body;
  task: TaskRecord;
  /** The card charge that paid the order, at a merchant that takes card payment only; else null. */
  charge_id: string | null;
}

export interface ChargeRecord {
  id: string;
  object: 'charge';
  /** In the currency's minor units. */
  amount: number;
  currency: string;
  description: string | null;
  paid: true;
  status: 'succeeded';
}

export interface ChargeEntry {
  id: string;
  merchant_id: number;
  customer_id: number;
  payload: Body;
  charge: ChargeRecord;
  /** The order this charge paid for; null while no order has used it. */
  order_id: number | null;
}

/** What other modules (the real-time channel and its dispatcher) may read and change of the tasks. */
export interface OrdersModule extends SandboxModule {
  /** The task's entry as it stands; change it only through `updateTask`, so listeners hear of it. */
  entry(id: number): Readonly<OrderEntry> | null;
  entries(): readonly OrderEntry[];
  /** Merges the fields into the task and tells the listeners; null for an unknown task. */
  updateTask(id: number, fields: Partial<Omit<TaskRecord, 'id' | 'uuid'>>): TaskRecord | null;
  /** Every task created or changed from now on; gives back the function that stops it. */
  onTaskChanged(listener: (entry: OrderEntry) => void): () => void;
}

export interface OrdersOptions {
  /** The clock of the opening hours, read in this machine's time zone as the app reads the phone's. */
  now?: () => number;
}

// ---- small readers of request fields ----

function isRecord(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An id given as a number or as its decimal text. */
function wholeNumber(value: unknown): number | null {
  if (isWholeNumber(value)) return value;
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function bodyOf(request: FastifyRequest): Body {
  return isRecord(request.body) ? request.body : {};
}

function readLines(value: unknown): InventoryLine[] | null {
  if (!Array.isArray(value)) return null;
  const lines: InventoryLine[] = [];
  for (const line of value) {
    if (!isRecord(line) || !isWholeNumber(line.id) || !isWholeNumber(line.quantity) || line.quantity < 1) return null;
    lines.push({ id: line.id, quantity: line.quantity });
  }
  return lines;
}

/** `team_id` when sent, else the location-based catalog's `extras.team_ids`; null when an id is not a whole number. */
function requestedTeamIds(body: Body): number[] | null {
  if (body.team_id !== undefined && body.team_id !== null) {
    const id = wholeNumber(body.team_id);
    return id === null ? null : [id];
  }
  const listed = isRecord(body.extras) ? body.extras.team_ids : undefined;
  if (listed === undefined || listed === null) return [];
  if (!Array.isArray(listed)) return null;
  const ids = listed.map(wholeNumber);
  return ids.every((id): id is number => id !== null) ? ids : null;
}

function readWayPoints(value: unknown): Body[] | null {
  return Array.isArray(value) && value.length > 0 && value.every(isRecord) ? value : null;
}

function withoutSecrets(body: Body): Body {
  return Object.fromEntries(Object.entries(structuredClone(body)).filter(([field]) => !SECRET_FIELDS.includes(field)));
}

// ---- prices ----

interface BundlePrice {
  /** The products of the bundle's copies, in the bundle's order. */
  ids: number[];
  /** The unit price of each copy. */
  units: number[];
}

export interface PriceList {
  /** Every product's unit price after its single-product promotions. */
  units: Map<number, number>;
  /** Bundles of two copies or more, in promotion order. */
  bundles: BundlePrice[];
}

/** A number that is not NaN counts as a discount, 0 included. */
function isSetDiscount(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}

function afterPercentage(price: number, percentage: number): number {
  return (price * (100 - percentage)) / 100;
}

/**
 * The catalog's unit prices after its promotions, applied in list order: a single-product
 * promotion sets its product's price (the percentage wins over the total, even at 0; with neither,
 * the price stays as it was); a bundle's copy costs its entry's percentage off the list price, or
 * else what the earlier promotions left. Kept apart from the app's code on purpose: a fault in
 * either shows as a price mismatch at checkout.
 */
export function priceList(catalog: Pick<CatalogView, 'products' | 'promotions'>): PriceList {
  const listPrices = new Map(catalog.products.map((product) => [product.id, product.price]));
  const known = (id: unknown): id is number => typeof id === 'number' && listPrices.has(id);
  const units = new Map(listPrices);
  const bundles: BundlePrice[] = [];
  for (const promotion of catalog.promotions) {
    const target = promotion.inventory_id;
    if (target !== undefined && target !== null && target !== 0) {
      if (!known(target)) continue;
      const price = listPrices.get(target)!;
      if (isSetDiscount(promotion.discount_percentage)) units.set(target, afterPercentage(price, promotion.discount_percentage));
      else if (isSetDiscount(promotion.discount_total)) units.set(target, price - promotion.discount_total);
    } else if (Array.isArray(promotion.bundles)) {
      const bundle: BundlePrice = { ids: [], units: [] };
      for (const entry of promotion.bundles as unknown[]) {
        const id = isRecord(entry) ? entry.inventory_id : undefined;
        if (!isRecord(entry) || !known(id)) continue;
        bundle.ids.push(id);
        bundle.units.push(isSetDiscount(entry.discount_percentage) ? afterPercentage(listPrices.get(id)!, entry.discount_percentage) : units.get(id)!);
      }
      if (bundle.ids.length >= 2) bundles.push(bundle);
    }
  }
  return { units, bundles };
}

function startsBundle(lines: readonly InventoryLine[], at: number, bundle: BundlePrice): boolean {
  if (at + bundle.ids.length > lines.length) return false;
  const quantity = lines[at].quantity;
  return bundle.ids.every((id, offset) => lines[at + offset].id === id && lines[at + offset].quantity === quantity);
}

/**
 * The lines' total, added line by line in the order sent, as the app adds up its cart. The app
 * sends a bundle as one line per product with the bundle's count, so a run of consecutive lines
 * naming a bundle's products in its order, all with one quantity, is priced as that bundle (the
 * first such bundle in promotion order).
 */
export function linesTotal(lines: readonly InventoryLine[], prices: PriceList): number {
  let total = 0;
  let at = 0;
  while (at < lines.length) {
    const bundle = prices.bundles.find((candidate) => startsBundle(lines, at, candidate));
    for (const unit of bundle ? bundle.units : [prices.units.get(lines[at].id) ?? 0]) {
      total += unit * lines[at].quantity;
      at++;
    }
  }
  return total;
}

function deliveryPrice(merchant: Readonly<MerchantState>, asap: boolean): number {
  const fee = merchant.configuration[asap ? 'urgent_order_price' : 'normal_order_price'];
  return typeof fee === 'number' && Number.isFinite(fee) ? fee : 0;
}

function hourOf(time: unknown): number | null {
  const match = typeof time === 'string' ? /^\s*(\d{1,2})/.exec(time) : null;
  return match ? Number(match[1]) : null;
}

/**
 * Urgent orders are taken only while the merchant is open, by the rule the app applies before it
 * offers them: the day's first period, in whole hours (closing at 17:00 takes orders until 17:59).
 */
export function isOpen(merchant: Pick<MerchantState, 'all_hours' | 'opening_periods'>, at: Date): boolean {
  if (merchant.all_hours) return true;
  const periods: unknown[] = merchant.opening_periods;
  const period = periods.find((candidate) => isRecord(candidate) && candidate.day_of_week === at.getDay());
  const opening = isRecord(period) ? hourOf(period.opening_hour) : null;
  const closing = isRecord(period) ? hourOf(period.closing_hour) : null;
  return opening !== null && closing !== null && opening <= at.getHours() && at.getHours() <= closing;
}

// ---- control bodies ----

interface PriceOffset {
  amount: number;
  /** Prices still to be changed; absent: every one until cleared. */
  remaining?: number;
}

function parsePriceOffset(body: unknown): PriceOffset | string {
  if (!isRecord(body)) return 'the body must be a JSON object';
  if (typeof body.amount !== 'number' || !Number.isFinite(body.amount)) return 'amount must be a number';
  if (body.times === undefined) return { amount: body.amount };
  return isWholeNumber(body.times) && body.times >= 1 ? { amount: body.amount, remaining: body.times } : 'times must be a whole number of at least 1';
}

function taskEditProblem(body: unknown): string | null {
  if (!isRecord(body) || Object.keys(body).length === 0) return 'the body must be a JSON object with status or total_price';
  const unknown = Object.keys(body).filter((key) => key !== 'status' && key !== 'total_price');
  if (unknown.length > 0) return `unknown fields: ${unknown.join(', ')}`;
  if (body.status !== undefined && !STATUSES.includes(body.status as number)) return `status must be one of ${STATUSES.join(', ')}`;
  if (body.total_price !== undefined && (typeof body.total_price !== 'number' || !Number.isFinite(body.total_price))) return 'total_price must be a number';
  return null;
}

const MESSAGES = {
  unknownMerchant: (id: number) => `No merchant with id ${id}`,
  inventory: 'inventory must be a list of lines with a whole-number id and a quantity of at least 1',
  emptyOrder: 'An order needs at least one product',
  unknownProduct: (id: number) => `Product ${id} is not in this merchant's catalog`,
  teamIds: 'team_id and extras.team_ids must be whole numbers',
  foreignTeam: (id: number) => `Distributor ${id} does not serve this merchant`,
  wayPoints: 'way_points must list at least one stop',
  closed: 'Urgent deliveries are not taken now: the merchant is closed',
  nonce: 'The order was already sent or has expired. Please try again.',
  noOrder: (id: unknown) => `No order with id ${String(id)}`,
  ended: (id: number) => `Order ${id} has ended and can no longer be cancelled`,
  serviceRequest: (id: unknown) => `No maintenance service with id ${String(id)}`,
  amount: "amount must be a positive whole number of the currency's minor units",
  currency: 'currency is required',
  idempotencyKey: 'idempotency_key must be a non-empty text',
  reusedKey: 'This idempotency_key was used for a charge of another amount or currency',
  stripeCustomer: 'An e-mail address and a card source are required',
  cardSource: 'The card token is unknown or was already used',
  noCharge: 'This merchant takes card payment only, and no card charge was made for this order',
  chargeCurrency: (charged: string, merchant: string) => `The card charge is in ${charged}, but this merchant's currency is ${merchant}`,
  unknownCurrency: (currency: string) => `The minor unit of the currency ${currency} is unknown, so the card charge cannot be checked`,
  chargeAmount: (charged: number, total: number, currency: string, exponent: number) =>
    `The card charge of ${charged} ${currency} does not match the order total of ${total} ${currency} (amounts in minor units: ${currency} has ${exponent} decimals)`,
} as const;

function required<M>(module: M | null, name: string): M {
  if (module === null) throw new Error(`the orders module needs the ${name} module`);
  return module;
}

/**
 * The platform's ordering side: prices, orders and maintenance tickets (both "tasks"), card
 * charges and payment-provider customers, with a log of what was created for the control API.
 */
export function createOrdersModule(options: OrdersOptions = {}): OrdersModule {
  const now = options.now ?? Date.now;
  const orders = new Map<number, OrderEntry>();
  const listeners = new Set<(entry: OrderEntry) => void>();
  const changed = (entry: OrderEntry): void => {
    for (const listener of [...listeners]) listener(entry);
  };
  let charges: ChargeEntry[] = [];
  let nextTaskId = FIRST_TASK_ID;
  let nextWayPointId = FIRST_WAY_POINT_ID;
  let nextChargeNumber = 1;
  let nextStripeCustomerNumber = 1;
  let priceOffset: PriceOffset | null = null;
  let refusedNonces = 0;

  const reset = (): void => {
    orders.clear();
    charges = [];
    nextTaskId = FIRST_TASK_ID;
    nextWayPointId = FIRST_WAY_POINT_ID;
    nextChargeNumber = 1;
    nextStripeCustomerNumber = 1;
    priceOffset = null;
    refusedNonces = 0;
  };

  const takePriceOffset = (): number => {
    if (priceOffset === null) return 0;
    const { amount } = priceOffset;
    if (priceOffset.remaining !== undefined && --priceOffset.remaining === 0) priceOffset = null;
    return amount;
  };

  const newTask = (fields: Pick<TaskRecord, 'total_price' | 'asap' | 'team_ids' | 'extras' | 'notes' | 'inventory'>, wayPoints: Body[]): TaskRecord => {
    const id = nextTaskId++;
    const way_points = wayPoints.map((point) => ({ ...structuredClone(point), id: nextWayPointId++ }));
    return {
      id,
      uuid: randomUUID(),
      external_id: `ORD-${id}`,
      status: ORDER_STATUS.CREATED,
      total_price: fields.total_price,
      asap: fields.asap,
      team_ids: fields.team_ids,
      way_points,
      active_way_point_id: way_points[0].id,
      extras: fields.extras,
      notes: fields.notes,
      inventory: fields.inventory,
      driver: null,
    };
  };

  const remember = (kind: OrderEntry['kind'], customer: AuthenticatedCustomer, body: Body, task: TaskRecord, charge: ChargeEntry | null = null): void => {
    if (charge !== null) charge.order_id = task.id;
    const entry: OrderEntry = {
      id: task.id, kind, merchant_id: customer.merchant_id, customer_id: customer.id, payload: withoutSecrets(body), task, charge_id: charge?.id ?? null,
    };
    orders.set(task.id, entry);
    changed(entry);
  };

  const updateTask = (id: number, fields: Partial<TaskRecord>): TaskRecord | null => {
    const entry = orders.get(id);
    if (!entry) return null;
    Object.assign(entry.task, structuredClone(fields));
    changed(entry);
    return entry.task;
  };

  /** Unknown and foreign tasks look the same, so a customer cannot probe for other customers' orders. */
  const ownTask = (customer: AuthenticatedCustomer, id: unknown): OrderEntry | undefined => {
    const taskId = wholeNumber(id);
    const entry = taskId === null ? undefined : orders.get(taskId);
    return entry?.customer_id === customer.id ? entry : undefined;
  };

  return {
    name: 'orders',
    reset,
    entry: (id) => orders.get(id) ?? null,
    entries: () => [...orders.values()],
    updateTask,
    onTaskChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    register(app: FastifyInstance, ctx: SandboxContext): void {
      const accounts = required(ctx.find<AccountsModule>('accounts'), 'accounts');
      const merchants = required(ctx.find<MerchantsModule>('merchants'), 'merchants');
      const catalogs = required(ctx.find<CatalogModule>('catalog'), 'catalog');
      const teams = required(ctx.find<TeamsModule>('teams'), 'teams');

      interface CheckedOrder {
        merchant: Readonly<MerchantState>;
        lines: InventoryLine[];
        teamIds: number[];
        asap: boolean;
        /** The lines after promotions, plus the delivery price of the urgency. */
        total: number;
      }

      /** What the price and the order both check; a text is the refusal's message. */
      const checkOrder = (customer: AuthenticatedCustomer, body: Body): CheckedOrder | string => {
        const merchant = merchants.merchant(customer.merchant_id);
        if (merchant === null) return MESSAGES.unknownMerchant(customer.merchant_id);
        const lines = readLines(body.inventory);
        if (lines === null) return MESSAGES.inventory;
        const prices = priceList(catalogs.catalogOf(merchant.id) ?? { products: [], promotions: [] });
        const unknown = lines.find((line) => !prices.units.has(line.id));
        if (unknown) return MESSAGES.unknownProduct(unknown.id);
        const teamIds = requestedTeamIds(body);
        if (teamIds === null) return MESSAGES.teamIds;
        const served = teams.teamIdsOf(merchant.id);
        const foreign = teamIds.find((id) => !served.includes(id));
        if (foreign !== undefined) return MESSAGES.foreignTeam(foreign);
        const asap = body.asap === true;
        return { merchant, lines, teamIds, asap, total: linesTotal(lines, prices) + deliveryPrice(merchant, asap) };
      };

      /** A refused nonce stays unspent, so the app's retry with the same one goes through. */
      const nonceRefused = (customer: AuthenticatedCustomer, nonce: unknown): boolean => {
        if (refusedNonces > 0) {
          refusedNonces--;
          return true;
        }
        return typeof nonce !== 'string' || !accounts.holdsNonce(customer.id, nonce);
      };

      /**
       * At a merchant that takes card payment only, the charge that pays the order: the
       * customer's latest one that no order has used, in the merchant's currency, for the
       * platform's own total. Null at other merchants; a text is the refusal's message.
       */
      const chargeFor = (customer: AuthenticatedCustomer, checked: CheckedOrder): ChargeEntry | null | string => {
        if (checked.merchant.configuration.force_stripe_payments !== true) return null;
        const charge = [...charges].reverse().find((entry) => entry.customer_id === customer.id && entry.merchant_id === customer.merchant_id && entry.order_id === null);
        if (charge === undefined) return MESSAGES.noCharge;
        const currency = text(checked.merchant.configuration.currency_id) ?? 'none';
        if (charge.charge.currency.toUpperCase() !== currency.toUpperCase()) return MESSAGES.chargeCurrency(charge.charge.currency, currency);
        const exponent = minorUnitExponent(currency);
        const total = toMinorUnits(checked.total, currency);
        if (exponent === null || total === null) return MESSAGES.unknownCurrency(currency);
        return charge.charge.amount === total ? charge : MESSAGES.chargeAmount(charge.charge.amount, total, currency, exponent);
      };

      // The nonce is checked last: an order refused for another reason does not use it up.
      const createOrder = (customer: AuthenticatedCustomer, body: Body): Body => {
        const checked = checkOrder(customer, body);
        if (typeof checked === 'string') return platformError(checked);
        if (checked.lines.length === 0) return platformError(MESSAGES.emptyOrder);
        const wayPoints = readWayPoints(body.way_points);
        if (wayPoints === null) return platformError(MESSAGES.wayPoints);
        if (checked.asap && !isOpen(checked.merchant, new Date(now()))) return platformError(MESSAGES.closed);
        // A spent nonce is told before the charge: a request that arrives twice is a repeat, and
        // its first delivery may have used the charge. The nonce is spent only with the order.
        if (nonceRefused(customer, body.nonce)) return platformError(MESSAGES.nonce, INVALID_NONCE_RC);
        const charge = chargeFor(customer, checked);
        if (typeof charge === 'string') return platformError(charge);
        accounts.spendNonce(customer.id, body.nonce as string);
        const task = newTask({
          total_price: checked.total,
          asap: checked.asap,
          team_ids: checked.teamIds,
          extras: isRecord(body.extras) ? structuredClone(body.extras) : {},
          notes: Array.isArray(body.notes) ? structuredClone(body.notes) : [],
          inventory: checked.lines,
        }, wayPoints);
        remember('order', customer, body, task, charge);
        return customerOk({ task: structuredClone(task) });
      };

      const createTicket = (customer: AuthenticatedCustomer, body: Body): Body => {
        const wayPoints = readWayPoints(body.way_points);
        if (wayPoints === null) return platformError(MESSAGES.wayPoints);
        const extras = isRecord(body.extras) ? structuredClone(body.extras) : {};
        const offered: unknown[] = merchants.merchant(customer.merchant_id)?.available_service_requests ?? [];
        if (!offered.some((service) => isRecord(service) && service.id === extras.service_request_id)) {
          return platformError(MESSAGES.serviceRequest(extras.service_request_id));
        }
        const notes = Array.isArray(body.notes) ? structuredClone(body.notes) : [];
        const task = newTask({ total_price: 0, asap: false, team_ids: [], extras, notes, inventory: [] }, wayPoints);
        remember('ticket', customer, body, task);
        return customerOk({ task: structuredClone(task), task_id: task.id });
      };

      const cancel = (customer: AuthenticatedCustomer, body: Body): Body => {
        const entry = ownTask(customer, body.task_id);
        if (!entry) return platformError(MESSAGES.noOrder(body.task_id));
        if (ENDED.includes(entry.task.status)) return platformError(MESSAGES.ended(entry.id));
        updateTask(entry.id, { status: ORDER_STATUS.CANCELLED });
        return customerOk({ task: structuredClone(entry.task) });
      };

      const createCharge = (customer: AuthenticatedCustomer, body: Body): Body => {
        const amount = body.amount;
        if (!isWholeNumber(amount) || amount <= 0) return platformError(MESSAGES.amount);
        const currency = text(body.currency);
        if (currency === null) return platformError(MESSAGES.currency);
        const key = body.idempotency_key;
        if (key !== undefined && text(key) === null) return platformError(MESSAGES.idempotencyKey);
        // A request sent again with its key gets the charge the first one made, never a second.
        const earlier = key === undefined ? undefined : charges.find((entry) => entry.customer_id === customer.id && entry.payload.idempotency_key === key);
        if (earlier) {
          if (earlier.charge.amount !== amount || earlier.charge.currency !== currency) return platformError(MESSAGES.reusedKey);
          return customerOk({ charge: structuredClone(earlier.charge) });
        }
        const charge: ChargeRecord = {
          id: `ch_sandbox_${String(nextChargeNumber++).padStart(6, '0')}`,
          object: 'charge',
          amount,
          currency,
          description: typeof body.description === 'string' ? body.description : null,
          paid: true,
          status: 'succeeded',
        };
        charges.push({ id: charge.id, merchant_id: customer.merchant_id, customer_id: customer.id, payload: withoutSecrets(body), charge, order_id: null });
        return customerOk({ charge: structuredClone(charge) });
      };

      // Made during sign-up, before the customer exists: no credentials to check. The card token
      // proves the card went through the tokeniser; each one makes one customer only.
      const createStripeCustomer = (body: Body): Body => {
        const email = text(body.email);
        const source = text(body.source);
        if (email === null || !email.includes('@') || source === null) return platformError(MESSAGES.stripeCustomer);
        if (ctx.find<CardsModule>('cards')?.spendToken(source) !== true) return platformError(MESSAGES.cardSource);
        const id = `cus_sandbox_${String(nextStripeCustomerNumber++).padStart(6, '0')}`;
        return customerOk({ customer: { id, object: 'customer', email, description: text(body.description), default_source: source } });
      };

      /** A secured endpoint: the signed-in customer and the request's body, or HTTP 401. */
      const secured = (answer: (customer: AuthenticatedCustomer, body: Body) => Body) =>
        async (request: FastifyRequest, reply: FastifyReply) => {
          const customer = ctx.authenticate(request);
          return customer === null ? unauthorized(reply) : answer(customer, bodyOf(request));
        };

      app.post(PRICE_PATH, secured((customer, body) => {
        const checked = checkOrder(customer, body);
        return typeof checked === 'string' ? platformError(checked) : consumerOk({ total_price: checked.total + takePriceOffset() });
      }));
      app.post(CREATE_ORDER_PATH, secured(createOrder));
      app.post(CANCEL_ORDER_PATH, secured(cancel));
      app.post(CREATE_TICKET_PATH, secured(createTicket));
      app.post(CREATE_CHARGE_PATH, secured(createCharge));
      app.post(CREATE_STRIPE_CUSTOMER_PATH, async (request) => createStripeCustomer(bodyOf(request)));

      // The answer is the task itself, without a wrapper.
      app.get<{ Params: { id: string } }>(`${GET_ORDER_PATH}:id`, async (request, reply) => {
        const customer = ctx.authenticate(request);
        if (customer === null) return unauthorized(reply);
        const entry = ownTask(customer, request.params.id);
        return entry ? structuredClone(entry.task) : platformError(MESSAGES.noOrder(request.params.id));
      });

      app.get(CONTROL_ORDERS_PATH, async () => [...orders.values()].map((entry) => structuredClone(entry)));

      app.patch<{ Params: { id: string } }>(`${CONTROL_ORDERS_PATH}/:id`, async (request, reply) => {
        const entry = orders.get(Number(request.params.id));
        if (!entry) return reply.code(404).send({ error: `no order with id ${request.params.id}` });
        const problem = taskEditProblem(request.body);
        if (problem !== null) return reply.code(400).send({ error: problem });
        return updateTask(entry.id, request.body as Pick<TaskRecord, 'status' | 'total_price'>);
      });

      app.post(`${CONTROL_ORDERS_PATH}/price-offset`, async (request, reply) => {
        const offset = parsePriceOffset(request.body);
        if (typeof offset === 'string') return reply.code(400).send({ error: offset });
        priceOffset = offset;
        return offset;
      });

      app.delete(`${CONTROL_ORDERS_PATH}/price-offset`, async () => {
        priceOffset = null;
        return { ok: true };
      });

      app.post(`${CONTROL_ORDERS_PATH}/refuse-nonces`, async (request, reply) => {
        const times = isRecord(request.body) ? request.body.times : undefined;
        if (!isWholeNumber(times) || times < 1) return reply.code(400).send({ error: 'times must be a whole number of at least 1' });
        refusedNonces = times;
        return { remaining: refusedNonces };
      });

      app.delete(`${CONTROL_ORDERS_PATH}/refuse-nonces`, async () => {
        refusedNonces = 0;
        return { ok: true };
      });

      app.get(CONTROL_CHARGES_PATH, async () => charges.map((entry) => structuredClone(entry)));
    },
  };
}
