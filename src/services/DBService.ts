import type { Logger, SqlRow, SqlStatement, SqlValue, SqliteDatabase, SqliteDriver } from '../platform/ports';
import { driverRating } from './driverRating';
import { fetchOnce } from './fetchOnce';
import { ORDER_STATUS } from './OrderStatus';

export const DB_CONSTANTS = {
  DB_NAME: 'pelora.db',
  DB_LOCATION: 2,
  DB_VERSION: 4,
  SCHEMA_VERSION_TABLE_NAME: 'schema_version',
  ORDERS_TABLE_NAME: 'orders',
  ORDER_INVENTORY_TABLE_NAME: 'order_inventory',
  DRIVERS_TABLE_NAME: 'drivers',
  VERSION_COL_NAME: 'version',
} as const;

/** What every read gives while the database is closed (before it opened, after sign-out, after a failed upgrade). */
export const DB_NOT_AVAILABLE = 'db not available';

/** The cipher operations the history needs; the code arrives when the first driver is written or read. */
export type HistoryCipher = Pick<typeof import('./CipherUtil'), 'encryptText' | 'decryptText' | 'passphraseFor' | 'protectedIdentifier'>;

export interface DBServiceDeps {
  /** The device's SQLite; asked for when the database is first opened or deleted. */
  driver: () => Promise<SqliteDriver>;
  cipher?: () => Promise<HistoryCipher>;
  /** The device's own secret, the one the stored customer record is encrypted with. */
  installSecret: () => Promise<string>;
  log: Logger;
  /** Milliseconds since the epoch (`Date` itself will do); the default is the device's clock. */
  clock?: { now(): number };
}

/** The order as the order service keeps it (only what the history stores). */
export interface HistoryOrderInput {
  id: number;
  total_price?: number | null;
  asap?: boolean | null;
  team_ids?: readonly number[] | null;
  driver?: { id?: number; name?: string; phone?: string | null; rating?: unknown; average_rating?: number | null } | null;
  way_points?: readonly Record<string, unknown>[] | null;
  status?: number | null;
  /** When the app heard that the order was delivered (ISO 8601), when it heard it live. */
  done_at?: unknown;
}

/** A cart item of the order. */
export interface HistoryItemInput {
  product?: { id: number | string; name: string; price: number; discountedPrice?: number | null } | null;
  count: number;
}

export interface HistoryItem {
  count: number | null;
  product: { id: SqlValue; name: string | null; price: number | null };
}

export interface HistoryDriver {
  id: number;
  name: string | null;
  phone: string | null;
  rating: number | null;
}

/** A stored order: the columns of `orders`, with its items and driver when they could be read. */
export interface HistoryOrder {
  id: number;
  total_price: number | null;
  asap: number | null;
  driver_id: number | null;
  team_id: number | null;
  lat: number | null;
  lng: number | null;
  address: string | null;
  /** The first way point's `scheduled_at`: when the order was expected. */
  delivered_at: string | null;
  status: number | null;
  /** When the app heard that the order was delivered; none for an order not delivered, or stored before this was kept. */
  done_at: string | null;
  inventory?: HistoryItem[];
  driver?: HistoryDriver;
}

const {
  DB_NAME, DB_LOCATION, DB_VERSION, SCHEMA_VERSION_TABLE_NAME: VERSIONS, ORDERS_TABLE_NAME: ORDERS,
  ORDER_INVENTORY_TABLE_NAME: INVENTORY, DRIVERS_TABLE_NAME: DRIVERS, VERSION_COL_NAME: VERSION,
} = DB_CONSTANTS;

// Table and column names are the constants above; every value is bound.
const ORDER_COLUMNS = 'id, total_price, asap, driver_id, team_id, lat, lng, address, delivered_at, status, done_at';
const SQL = {
  readVersion: `SELECT ${VERSION} FROM ${VERSIONS}`,
  dropVersions: `DROP TABLE IF EXISTS ${VERSIONS}`,
  createVersions: `CREATE TABLE ${VERSIONS} (${VERSION} integer)`,
  insertVersion: `INSERT INTO ${VERSIONS} (${VERSION}) VALUES (?)`,
  createOrders: `CREATE TABLE IF NOT EXISTS ${ORDERS} (id integer primary key, total_price integer, asap integer, driver_id integer, team_id integer, lat real, lng real, address text, delivered_at text, status integer, done_at text)`,
  createInventory: `CREATE TABLE IF NOT EXISTS ${INVENTORY} (order_id integer, product_id integer, product_name text, product_price real, quantity integer)`,
  createDrivers: `CREATE TABLE IF NOT EXISTS ${DRIVERS} (id integer primary key, name text, phone text, rating integer)`,
  addStatus: `ALTER TABLE ${ORDERS} ADD COLUMN status integer`,
  addDoneAt: `ALTER TABLE ${ORDERS} ADD COLUMN done_at text`,
  insertOrder: `INSERT INTO ${ORDERS} (id, total_price, asap, team_id, driver_id, lat, lng, address, delivered_at, status, done_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  insertDriver: `INSERT INTO ${DRIVERS} (id, name, phone, rating) VALUES (?, ?, ?, ?)`,
  insertItem: `INSERT INTO ${INVENTORY} (order_id, product_id, product_name, product_price, quantity) VALUES (?, ?, ?, ?, ?)`,
  selectOrders: `SELECT ${ORDER_COLUMNS} FROM ${ORDERS}`,
  selectOrder: `SELECT ${ORDER_COLUMNS} FROM ${ORDERS} WHERE id = ?`,
  selectItems: `SELECT product_id, product_name, product_price, quantity FROM ${INVENTORY} WHERE order_id = ?`,
  selectDriver: `SELECT id, name, phone, rating FROM ${DRIVERS} WHERE id = ?`,
  selectAllItems: `SELECT order_id, product_id, product_name, product_price, quantity FROM ${INVENTORY}`,
  selectAllDrivers: `SELECT id, name, phone, rating FROM ${DRIVERS}`,
} as const;

/**
 * The customer's finished orders, kept on the device with their items and driver so the history
 * screens need no platform call. The driver's phone is the one value stored encrypted.
 *
 * The database opens at most once per run: after a failed open, a failed upgrade or sign-out it
 * stays closed, writes are dropped and reads reject with "db not available".
 */
export class DBService {
  private _db: SqliteDatabase | null = null;
  /** The one opening of this run, set by `init` (or by `delete`, which ends the run's history). */
  private _opening: Promise<void> | null = null;
  private readonly _driver: () => Promise<SqliteDriver>;
  private readonly _cipher: () => Promise<HistoryCipher>;

  constructor(private readonly _d: DBServiceDeps) {
    this._driver = fetchOnce(_d.driver);
    this._cipher = fetchOnce(_d.cipher ?? (() => import('./CipherUtil')));
  }

  /** Opens the database and brings its schema up to date; never rejects (a failure is logged and leaves it closed). */
  init(): Promise<void> {
    this._opening ??= this._open();
    return this._opening;
  }

  /** Writes the order, then its driver and its items; gives no result and never rejects. */
  async addOrder(order?: HistoryOrderInput | null, items?: readonly HistoryItemInput[] | null): Promise<void> {
    // An order put away while the database is still opening is kept, not dropped.
    await this._opening;
    const db = this._db;
    if (!db || !order) return;
    try {
      await db.run(SQL.insertOrder, orderValues(order, this._d.clock ?? Date));
    } catch (error) {
      // Most often the order is already stored; its driver and items are then not written again.
      this._d.log.debug('order not added to the history', errorText(error));
      return;
    }
    await Promise.all([this._addDriver(db, order.driver), this._addItems(db, order.id, items)]);
  }

  /** Every stored order, in ascending `id`, each with its items and driver. */
  async getOrders(): Promise<HistoryOrder[]> {
    const db = this._openDatabase();
    const rows = await db.query(SQL.selectOrders);
    if (rows.length === 0) return [];
    // All items and all drivers in one read each: every statement is a trip to the device's SQLite
    // and a read transaction of its own, and a statement per order made a long history take seconds.
    const [itemRows, driverRows] = await Promise.all([
      db.query(SQL.selectAllItems).catch(() => null),
      db.query(SQL.selectAllDrivers).catch(() => null),
    ]);
    const itemsOf = new Map<number, HistoryItem[]>();
    for (const row of itemRows ?? []) {
      const orderId = Number(row.order_id);
      itemsOf.set(orderId, [...(itemsOf.get(orderId) ?? []), toHistoryItem(row)]);
    }
    const driverRowOf = new Map((driverRows ?? []).map((row) => [Number(row.id), row]));
    const drivers = new Map<number, Promise<HistoryDriver>>();
    const driverOf = (id: number, row: SqlRow): Promise<HistoryDriver> => {
      let driver = drivers.get(id);
      if (!driver) {
        driver = this._toHistoryDriver(row, id);
        drivers.set(id, driver);
      }
      return driver;
    };
    return Promise.all(
      rows.map(async (row): Promise<HistoryOrder> => {
        const order = toHistoryOrder(row);
        // Without its items an order is given back without its driver too, as a single read gives it.
        if (itemRows === null) return order;
        const completed: HistoryOrder = { ...order, inventory: itemsOf.get(order.id) ?? [] };
        const driverRow = order.driver_id ? driverRowOf.get(order.driver_id) : undefined;
        if (!order.driver_id || !driverRow) return completed;
        try {
          completed.driver = await driverOf(order.driver_id, driverRow);
        } catch {
          // Given back without its driver.
        }
        return completed;
      }),
    );
  }

  async getOrderById(id?: number | null): Promise<HistoryOrder> {
    const db = this._openDatabase();
    if (id === undefined || id === null) throw new Error('no order id given');
    const [row] = await db.query(SQL.selectOrder, [id]);
    if (!row) throw new Error(`order ${id} is not stored`);
    return this._complete(db, row);
  }

  /** Closes the database, then deletes its file when asked; a failed close keeps it open and deletes nothing. */
  async close(shouldDelete: boolean): Promise<void> {
    const db = this._db;
    if (!db) return;
    try {
      await db.close();
    } catch (error) {
      this._d.log.debug('order history not closed', errorText(error));
      return;
    }
    this._db = null;
    if (shouldDelete) await this.delete();
  }

  /** Removes the database file (closing it first); at sign-out. Failures are ignored. */
  async delete(): Promise<void> {
    const opening = this._opening;
    // Waiting for an opening under way keeps it from reopening the file once it is deleted.
    this._opening ??= Promise.resolve();
    await opening;
    if (this._db) {
      await this.close(true);
      return;
    }
    try {
      await (await this._driver()).delete(DB_NAME, DB_LOCATION);
    } catch (error) {
      this._d.log.debug('order history not deleted', errorText(error));
    }
  }

  private async _open(): Promise<void> {
    let db: SqliteDatabase;
    try {
      db = await (await this._driver()).open(DB_NAME, DB_LOCATION);
    } catch (error) {
      this._d.log.error('order history unavailable for this run: the database could not be opened', errorText(error));
      return;
    }
    try {
      await this._updateSchema(db);
    } catch (error) {
      this._d.log.error('order history unavailable for this run: its schema could not be updated', errorText(error));
      await db.close().catch(() => undefined);
      return;
    }
    // Readers see the database only once its schema is current.
    this._db = db;
  }

  private async _updateSchema(db: SqliteDatabase): Promise<void> {
    const current = await currentVersion(db);
    if (current >= DB_VERSION) return;
    // Each release's columns are added to the files of the releases before it; rows stored then read them as NULL.
    const changes: SqlStatement[] =
      current === 0
        ? [{ sql: SQL.createOrders }, { sql: SQL.createInventory }, { sql: SQL.createDrivers }]
        : [...(current < 3 ? [{ sql: SQL.addStatus }] : []), { sql: SQL.addDoneAt }];
    await db.transaction([
      { sql: SQL.dropVersions },
      { sql: SQL.createVersions },
      { sql: SQL.insertVersion, values: [DB_VERSION] },
      ...changes,
    ]);
  }

  /** A driver already stored for an earlier order keeps its row: the insert fails and that is fine. */
  private async _addDriver(db: SqliteDatabase, driver: HistoryOrderInput['driver']): Promise<void> {
    if (!driver || typeof driver.id !== 'number') return;
    try {
      const phone = typeof driver.phone === 'string' && driver.phone !== '' ? await this._encryptPhone(driver.phone, driver.id) : null;
      await db.run(SQL.insertDriver, [driver.id, sqlValue(driver.name), phone, driverRating(driver)]);
    } catch {
      // The earlier copy of the driver stays.
    }
  }

  /** All items or none: a failure rolls the transaction back and the order is kept without items. */
  private async _addItems(db: SqliteDatabase, orderId: number, items: readonly HistoryItemInput[] | null | undefined): Promise<void> {
    const statements = (items ?? []).flatMap(({ product, count }): SqlStatement[] =>
      product ? [{ sql: SQL.insertItem, values: [orderId, sqlValue(product.id), sqlValue(product.name), unitPrice(product), sqlValue(count)] }] : [],
    );
    if (statements.length === 0) return;
    try {
      await db.transaction(statements);
    } catch (error) {
      this._d.log.debug('order items not added to the history', errorText(error));
    }
  }

  private async _complete(db: SqliteDatabase, row: SqlRow): Promise<HistoryOrder> {
    const order = toHistoryOrder(row);
    let itemRows: SqlRow[];
    try {
      itemRows = await db.query(SQL.selectItems, [order.id]);
    } catch {
      return order;
    }
    const completed: HistoryOrder = { ...order, inventory: itemRows.map(toHistoryItem) };
    if (!order.driver_id) return completed;
    try {
      const [driverRow] = await db.query(SQL.selectDriver, [order.driver_id]);
      if (driverRow) completed.driver = await this._toHistoryDriver(driverRow, order.driver_id);
    } catch {
      // Given back without its driver.
    }
    return completed;
  }

  private async _toHistoryDriver(row: SqlRow, driverId: number): Promise<HistoryDriver> {
    const phone = text(row.phone);
    return {
      id: driverId,
      name: text(row.name),
      phone: phone ? await this._decryptPhone(phone, driverId) : phone,
      rating: numberOrNull(row.rating),
    };
  }

  /**
   * A phone is written under the driver's id joined with the device's secret, as the customer
   * record is: the id alone sits in the same row, so a key made from it would hide nothing.
   */
  private async _encryptPhone(phone: string, driverId: number): Promise<string> {
    const { encryptText, passphraseFor, protectedIdentifier } = await this._cipher();
    return encryptText(phone, passphraseFor(protectedIdentifier(driverId, await this._d.installSecret())));
  }

  /** Rows written by earlier releases hold phones under the driver's id alone; they still read. */
  private async _decryptPhone(cipherText: string, driverId: number): Promise<string> {
    const { decryptText, passphraseFor, protectedIdentifier } = await this._cipher();
    const phone = decryptText(cipherText, passphraseFor(protectedIdentifier(driverId, await this._d.installSecret())));
    return phone !== '' ? phone : decryptText(cipherText, passphraseFor(driverId.toString(16)));
  }

  private _openDatabase(): SqliteDatabase {
    if (!this._db) throw new Error(DB_NOT_AVAILABLE);
    return this._db;
  }
}

/** The stored version; 0 for a new file (no table), an empty table or a version of 0. */
async function currentVersion(db: SqliteDatabase): Promise<number> {
  try {
    const [row] = await db.query(SQL.readVersion);
    const version = row?.[VERSION];
    return typeof version === 'number' && version !== 0 ? version : 0;
  } catch {
    return 0;
  }
}

/** In the order of `SQL.insertOrder`'s column list. */
function orderValues(order: HistoryOrderInput, clock: { now(): number }): SqlValue[] {
  const firstWayPoint = order.way_points?.[0];
  return [
    order.id,
    sqlValue(order.total_price),
    sqlValue(order.asap),
    sqlValue(order.team_ids?.[0] ?? 0),
    typeof order.driver?.id === 'number' ? order.driver.id : 0,
    sqlValue(firstWayPoint?.lat),
    sqlValue(firstWayPoint?.lng),
    sqlValue(firstWayPoint?.address),
    sqlValue(firstWayPoint?.scheduled_at),
    sqlValue(order.status),
    doneAt(order, clock),
  ];
}

/**
 * When the order was delivered: the time the app heard it live, or else, for a delivered order,
 * now, since an order is put away as soon as its delivery is heard (or its rating is done). The
 * platform tells no time of delivery, and the scheduled time is a day ahead for a normal order.
 */
function doneAt(order: HistoryOrderInput, clock: { now(): number }): string | null {
  if (order.status !== ORDER_STATUS.DONE) return null;
  const heard = order.done_at;
  if (typeof heard === 'string' && !Number.isNaN(Date.parse(heard))) return heard;
  return new Date(clock.now()).toISOString();
}

/** The unit price paid: the discounted price when there is one, else the list price. */
function unitPrice(product: NonNullable<HistoryItemInput['product']>): SqlValue {
  const discounted = product.discountedPrice;
  return typeof discounted === 'number' && Number.isFinite(discounted) && discounted !== 0 ? discounted : sqlValue(product.price);
}

/** A value as SQLite can hold it: flags as 1 and 0, anything that is not a finite number or a text as NULL. */
function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? value : null;
}

function toHistoryOrder(row: SqlRow): HistoryOrder {
  return {
    id: Number(row.id),
    total_price: numberOrNull(row.total_price),
    asap: numberOrNull(row.asap),
    driver_id: numberOrNull(row.driver_id),
    team_id: numberOrNull(row.team_id),
    lat: numberOrNull(row.lat),
    lng: numberOrNull(row.lng),
    address: text(row.address),
    delivered_at: text(row.delivered_at),
    status: numberOrNull(row.status),
    done_at: text(row.done_at),
  };
}

function toHistoryItem(row: SqlRow): HistoryItem {
  return {
    count: numberOrNull(row.quantity),
    product: { id: row.product_id ?? null, name: text(row.product_name), price: numberOrNull(row.product_price) },
  };
}

function numberOrNull(value: SqlValue | undefined): number | null {
  return typeof value === 'number' ? value : null;
}

function text(value: SqlValue | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
