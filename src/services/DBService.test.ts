/*
 * Exercises DBService against an in-memory SQLite engine, covering schema creation and upgrade,
 * order history and the states in which the database is closed. A test builds a service on a
 * driver, runs init, puts orders away with addOrder and reads them back through the service or,
 * for the raw rows, through inspect. The driver holds the file, so a second service on the same
 * driver stands for the next start of the app. Files from earlier schema versions come from
 * oldFile. Reads reject when the database is unavailable, while addOrder resolves without writing,
 * and the tests rely on that difference.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SqlRow, SqlValue, SqliteDriver } from '../platform/ports';
import { MemorySqliteDriver } from '../testing/MemorySqliteDriver';
import type { CartItem } from './CartService';
import { decryptText, encryptText, passphraseFor, protectedIdentifier } from './CipherUtil';
import { DB_CONSTANTS, DB_NOT_AVAILABLE, DBService, type HistoryOrderInput } from './DBService';

const { DB_NAME } = DB_CONSTANTS;

function logger() {
  return { debug: vi.fn(), info: vi.fn(), error: vi.fn() };
}

const INSTALL_SECRET = 'c2VjcmV0IG9mIHRoaXMgZGV2aWNl';

/**
 * The service's clock stands still at this moment, five minutes after the done_at of the sample
 * order, so a test can tell a time taken from the order from one filled in by the service.
 */
const PUT_AWAY_AT = Date.parse('2024-05-01T16:45:00.000Z');

/**
 * Pass a driver to inspect its file or to share it between two services; without one, each call
 * starts on an empty engine. The install secret is the same for each service, so a later one can
 * decrypt what an earlier one wrote.
 */
function service(driver: SqliteDriver = new MemorySqliteDriver()) {
  const log = logger();
  const clock = { now: () => PUT_AWAY_AT };
  return { db: new DBService({ driver: async () => driver, installSecret: async () => INSTALL_SECRET, log, clock }), log };
}

/** Reads the file as it lies on the device, through a second engine, leaving the service's copy alone. */
async function inspect(driver: MemorySqliteDriver, sql: string, values?: SqlValue[]): Promise<SqlRow[]> {
  const copy = new MemorySqliteDriver();
  const bytes = driver.bytes(DB_NAME);
  if (!bytes) throw new Error('no database file');
  copy.files.set(DB_NAME, bytes);
  const db = await copy.open(DB_NAME);
  try {
    // The await matters: without it the finally block would start closing the copy before the
    // query had settled.
    return await db.query(sql, values);
  } finally {
    await db.close();
  }
}

async function columnNames(driver: MemorySqliteDriver, table: string): Promise<SqlValue[]> {
  return (await inspect(driver, `PRAGMA table_info(${table})`)).map((column) => column.name);
}

/** The schema of an earlier release: versions 1 and 2 kept no order status, none before 4 the time of delivery. */
async function oldFile(version: number, { withOrdersTable = true } = {}): Promise<MemorySqliteDriver> {
  const driver = new MemorySqliteDriver();
  const db = await driver.open(DB_NAME);
  await db.run('CREATE TABLE schema_version (version integer)');
  await db.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
  if (withOrdersTable) {
    const status = version >= 3 ? ', status integer' : '';
    await db.run(`CREATE TABLE orders (id integer primary key, total_price integer, asap integer, driver_id integer, team_id integer, lat real, lng real, address text, delivered_at text${status})`);
    // The insert names no columns, so the values must match the table in number and order: nine up
    // to version 2, ten from version 3, where status comes last. SQLite's integer affinity keeps
    // 42.5 as a real number, so the price survives its integer column.
    const row = [501, 42.5, 0, 255, 9, 14.6, 121.0, 'Calle 5', '2024-03-01 10:00', ...(version >= 3 ? [4] : [])];
    await db.run(`INSERT INTO orders VALUES (${row.map(() => '?').join(', ')})`, row);
  }
  await db.run('CREATE TABLE order_inventory (order_id integer, product_id integer, product_name text, product_price real, quantity integer)');
  await db.run('INSERT INTO order_inventory VALUES (?, ?, ?, ?, ?)', [501, 7, 'Cola 12-pack', 8.5, 5]);
  await db.run('CREATE TABLE drivers (id integer primary key, name text, phone text, rating integer)');
  // The passphrase here comes from the driver's id alone, 255 written in hexadecimal as ff,
  // without the install secret. The upgrade test expects this phone to be read back in clear, so
  // phones stored this way must stay readable.
  await db.run('INSERT INTO drivers VALUES (?, ?, ?, ?)', [255, 'Ana', encryptText('+639171234567', passphraseFor('ff')), 4.5]);
  await db.close();
  return driver;
}

/**
 * Holds two teams and two way points so that the tests show which one is stored: the first of
 * each. Status 4 is the one for which a time of delivery is kept. Tests spread this object and
 * change single fields.
 */
const delivered: HistoryOrderInput = {
  id: 1001,
  done_at: '2024-05-01T16:40:00.000Z',
  total_price: 99.5,
  asap: true,
  team_ids: [31, 32],
  driver: { id: 255, name: 'Ana', phone: '+639171234567', average_rating: 4.5 },
  way_points: [
    { lat: 14.55, lng: 121.02, address: 'Ayala Ave 1', scheduled_at: '2024-05-02T09:30:00Z' },
    { lat: 1, lng: 2, address: 'second stop', scheduled_at: 'later' },
  ],
  status: 4,
};

/**
 * One item for each price case: a discount of 8 replaces 10, a discount of 0 leaves 6, and a
 * missing discount leaves 4.
 */
const items: CartItem[] = [
  { product: { id: 7, name: 'Cola 12-pack', price: 10, discountedPrice: 8 }, count: 3 },
  { product: { id: 8, name: 'Water 24-pack', price: 6, discountedPrice: 0 }, count: 1 },
  { product: { id: 9, name: 'Lemon 6-pack', price: 4 }, count: 2 },
];

describe('DBService schema', () => {
  it('creates the three tables in a new file, with one version row of 4, and leaves them as they are at the next start', async () => {
    const driver = new MemorySqliteDriver();
    const first = service(driver);
    await first.db.init();

    expect(await inspect(driver, 'SELECT version FROM schema_version')).toEqual([{ version: 4 }]);
    expect(await columnNames(driver, 'orders')).toEqual([
      'id', 'total_price', 'asap', 'driver_id', 'team_id', 'lat', 'lng', 'address', 'delivered_at', 'status', 'done_at',
    ]);
    expect(await columnNames(driver, 'order_inventory')).toEqual(['order_id', 'product_id', 'product_name', 'product_price', 'quantity']);
    expect(await columnNames(driver, 'drivers')).toEqual(['id', 'name', 'phone', 'rating']);

    await first.db.addOrder(delivered, items);
    await first.db.close(false);
    const next = service(driver);
    await next.db.init();

    expect((await next.db.getOrders()).map((order) => order.id)).toEqual([1001]);
    // A second row here would mean that init had recorded the version again instead of recognising
    // a current file.
    expect(await inspect(driver, 'SELECT version FROM schema_version')).toEqual([{ version: 4 }]);
    expect(first.log.error).not.toHaveBeenCalled();
  });

  it.each([
    { version: 1, status: null },
    { version: 2, status: null },
    { version: 3, status: 4 },
  ])('brings a version $version file to version 4: orders gain the columns it lacks, stored rows keep everything and read NULL', async ({ version, status }) => {
    const driver = await oldFile(version);
    const { db, log } = service(driver);
    await db.init();

    expect(await inspect(driver, 'SELECT version FROM schema_version')).toEqual([{ version: 4 }]);
    // Versions 1 and 2 gain both columns and version 3 only done_at, yet the order at the end must
    // come out the same.
    expect((await columnNames(driver, 'orders')).slice(-2)).toEqual(['status', 'done_at']);
    expect(await db.getOrders()).toEqual([
      {
        id: 501, total_price: 42.5, asap: 0, driver_id: 255, team_id: 9, lat: 14.6, lng: 121, address: 'Calle 5',
        delivered_at: '2024-03-01 10:00', status, done_at: null,
        inventory: [{ count: 5, product: { id: 7, name: 'Cola 12-pack', price: 8.5 } }],
        driver: { id: 255, name: 'Ana', phone: '+639171234567', rating: 4.5 },
      },
    ]);
    // An upgraded file must also accept writes. This order has no items and few fields, and its
    // status goes into a column that versions 1 and 2 lacked.
    await db.addOrder({ id: 502, status: 7 }, null);
    expect((await db.getOrderById(502)).status).toBe(7);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('closes the database for the run when the upgrade fails, keeping the file as it was', async () => {
    // A damaged version 2 file: the status column has no table to go to.
    const driver = await oldFile(2, { withOrdersTable: false });
    const { db, log } = service(driver);
    await db.init();

    await expect(db.getOrders()).rejects.toThrow(DB_NOT_AVAILABLE);
    // Resolves although nothing can be written. The item count of 1 below is the row seeded by
    // oldFile, so neither the failed upgrade nor this call left anything behind.
    await db.addOrder(delivered, items);
    expect(driver.isOpen(DB_NAME)).toBe(false);
    expect(await inspect(driver, 'SELECT version FROM schema_version')).toEqual([{ version: 2 }]);
    expect(await inspect(driver, 'SELECT count(*) AS n FROM order_inventory')).toEqual([{ n: 1 }]);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the engine cannot be loaded', () => Promise.reject(new Error('worker failed to load'))],
    ['the file cannot be opened', async () => ({ open: () => Promise.reject(new Error('storage full')), delete: async () => {} })],
  ])('stays closed, logged once, when %s', async (_case, driver: () => Promise<SqliteDriver>) => {
    const log = logger();
    // Built directly because the service helper wraps a working driver, while the first case needs
    // the loading function itself to reject.
    const db = new DBService({ driver, installSecret: async () => INSTALL_SECRET, log });
    await db.init();
    // A repeated init after a failure must neither open the database nor log a second error.
    await db.init();

    await expect(db.getOrders()).rejects.toThrow(DB_NOT_AVAILABLE);
    await expect(db.addOrder(delivered, items)).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});

describe('DBService orders', () => {
  it('stores the order, its driver and its items as the history reads them back', async () => {
    const driver = new MemorySqliteDriver();
    const { db } = service(driver);
    await db.init();
    // The added entry has no product, so it is skipped and three item rows are expected, not four.
    await db.addOrder(delivered, [...items, { product: null, count: 4 }]);

    // Shows the mapping from input to row: asap true becomes 1, team_ids gives 31, and the place
    // and delivered_at come from the first way point. The scheduled time and done_at stay in
    // separate columns.
    expect(await inspect(driver, 'SELECT * FROM orders')).toEqual([
      {
        id: 1001, total_price: 99.5, asap: 1, driver_id: 255, team_id: 31, lat: 14.55, lng: 121.02, address: 'Ayala Ave 1',
        delivered_at: '2024-05-02T09:30:00Z', status: 4, done_at: '2024-05-01T16:40:00.000Z',
      },
    ]);
    // Unit price paid: the discounted price when set and not zero.
    expect(await inspect(driver, 'SELECT product_id, product_price, quantity FROM order_inventory')).toEqual([
      { product_id: 7, product_price: 8, quantity: 3 },
      { product_id: 8, product_price: 6, quantity: 1 },
      { product_id: 9, product_price: 4, quantity: 2 },
    ]);
    expect(await db.getOrderById(1001)).toMatchObject({
      id: 1001,
      inventory: [
        { count: 3, product: { id: 7, name: 'Cola 12-pack', price: 8 } },
        { count: 1, product: { id: 8, name: 'Water 24-pack', price: 6 } },
        { count: 2, product: { id: 9, name: 'Lemon 6-pack', price: 4 } },
      ],
      driver: { id: 255, name: 'Ana', phone: '+639171234567', rating: 4.5 },
    });
  });

  it.each<[string, Partial<HistoryOrderInput>, Record<string, SqlValue>]>([
    ['no driver', { driver: null }, { driver_id: 0 }],
    ['no team list', { team_ids: undefined }, { team_id: 0 }],
    ['an empty team list', { team_ids: [] }, { team_id: 0 }],
    ['no way points', { way_points: [] }, { lat: null, lng: null, address: null, delivered_at: null }],
  ])('stores an order with %s', async (_case, change, stored) => {
    const driver = new MemorySqliteDriver();
    const { db } = service(driver);
    await db.init();
    await db.addOrder({ ...delivered, ...change }, []);

    expect((await inspect(driver, 'SELECT * FROM orders'))[0]).toMatchObject(stored);
    const [order] = await db.getOrders();
    // A missing driver or team is stored as 0, missing way points as NULL. An order without items
    // reads back with an empty inventory, unlike one whose items could not be read, which has no
    // inventory property.
    expect(order).toMatchObject({ ...stored, inventory: [] });
    if (change.driver === null) expect(order).not.toHaveProperty('driver');
  });

  // The platform gives no time of delivery; a normal order's scheduled time is a day ahead.
  it.each<[string, Partial<HistoryOrderInput>, string | null]>([
    ['delivered, with the time its delivery was heard', {}, '2024-05-01T16:40:00.000Z'],
    ['delivered, its delivery heard only now (a push, a restart)', { done_at: undefined }, '2024-05-01T16:45:00.000Z'],
    ['delivered, with a time that is no time', { done_at: 'soon' }, '2024-05-01T16:45:00.000Z'],
    ['cancelled', { status: 7, done_at: undefined }, null],
    ['of an unknown status', { status: undefined }, null],
  ])('keeps the time of delivery of an order %s', async (_case, change, doneAt) => {
    const { db } = service();
    await db.init();
    await db.addOrder({ ...delivered, ...change }, items);

    // Only status 4 gets a time: a valid done_at is kept, a missing or unreadable one is replaced
    // by the clock's 16:45. The last case still carries the sample's 16:40, yet gives null because
    // its status is unknown.
    expect((await db.getOrderById(1001)).done_at).toBe(doneAt);
  });

  it.each<[string, NonNullable<HistoryOrderInput['driver']>, number | null]>([
    ['the exact average', { id: 255, name: 'Ana', rating: 5, average_rating: 4.69 }, 4.69],
    ['its whole stars when no average is given', { id: 255, name: 'Ana', rating: 4 }, 4],
    ['none when neither is given', { id: 255, name: 'Ana' }, null],
  ])("keeps as the driver's rating %s, the value the status screen showed", async (_case, driverRecord, rating) => {
    const { db } = service();
    await db.init();
    await db.addOrder({ ...delivered, driver: driverRecord }, items);

    // The average goes first: 4.69 is kept although whole stars of 5 are given too.
    expect((await db.getOrderById(1001)).driver?.rating).toBe(rating);
  });

  it('writes nothing new for an order id already stored', async () => {
    const driver = new MemorySqliteDriver();
    const { db } = service(driver);
    await db.init();
    await db.addOrder(delivered, items);
    // The repeated id stops the whole write, not just the order row: the changed price, the second
    // set of items and driver 256 must all be absent.
    await db.addOrder({ ...delivered, total_price: 1, driver: { id: 256, name: 'Ben' } }, items);

    expect(await inspect(driver, 'SELECT id, total_price FROM orders')).toEqual([{ id: 1001, total_price: 99.5 }]);
    expect(await inspect(driver, 'SELECT count(*) AS n FROM order_inventory')).toEqual([{ n: items.length }]);
    expect(await inspect(driver, 'SELECT id FROM drivers')).toEqual([{ id: 255 }]);
  });

  it('shows the first stored copy of a driver on every order that driver delivered', async () => {
    const { db } = service();
    await db.init();
    await db.addOrder(delivered, items);
    await db.addOrder({ ...delivered, id: 1002, driver: { id: 255, name: 'Ana María', phone: '+630000000000', average_rating: 3 } }, items);

    const orders = await db.getOrders();
    // Order 1002 is stored, but its newer name, phone and rating are not, because driver 255
    // already has a row.
    expect(orders.map((order) => [order.id, order.driver])).toEqual([
      [1001, { id: 255, name: 'Ana', phone: '+639171234567', rating: 4.5 }],
      [1002, { id: 255, name: 'Ana', phone: '+639171234567', rating: 4.5 }],
    ]);
  });

  it("keeps the driver's phone encrypted under the driver's id and the device's secret, nowhere in the clear", async () => {
    const driver = new MemorySqliteDriver();
    const { db } = service(driver);
    await db.init();
    await db.addOrder(delivered, items);
    await db.close(false);

    const [{ phone }] = await inspect(driver, 'SELECT phone FROM drivers');
    expect(phone).not.toContain('9171234567');
    // The key needs both the driver's id and the install secret, so changing how either enters it
    // would make stored phones unreadable.
    expect(decryptText(String(phone), passphraseFor(protectedIdentifier(255, INSTALL_SECRET)))).toBe('+639171234567');
    // The id alone, which sits in the same row, opens nothing.
    expect(decryptText(String(phone), passphraseFor('ff'))).toBe('');
    // This decoding turns each byte into one character, so the digits would be found anywhere in
    // the file, not just in the phone column.
    expect(new TextDecoder('latin1').decode(driver.bytes(DB_NAME))).not.toContain('9171234567');
  });

  it('keeps an order whose items cannot be written, and reads it back without items or driver', async () => {
    const driver = new MemorySqliteDriver();
    const { db } = service(driver);
    await db.init();
    await db.close(false);
    const damaged = await driver.open(DB_NAME);
    // Dropped once the file is at version 4, so the next init has nothing to upgrade and the table
    // stays missing. The order row must survive the failed item write.
    await damaged.run('DROP TABLE order_inventory');
    await damaged.close();
    const reopened = service(driver).db;
    await reopened.init();
    await reopened.addOrder(delivered, items);

    const [order] = await reopened.getOrders();
    expect(order.id).toBe(1001);
    expect(order).not.toHaveProperty('inventory');
    expect(order).not.toHaveProperty('driver');
  });

  it('keeps an order put away while the database is still opening', async () => {
    const { db } = service();
    const opening = db.init();
    // Awaited before the opening itself, so addOrder has to wait for init and then write; dropping
    // the order because the database is not ready yet would fail here.
    await db.addOrder(delivered, items);
    await opening;

    expect((await db.getOrders()).map((order) => order.id)).toEqual([1001]);
  });

  it('reads a long history in three statements, each order with its own items and its driver', async () => {
    const memory = new MemorySqliteDriver();
    let queries = 0;
    const counting: SqliteDriver = {
      open: async (name) => {
        const db = await memory.open(name);
        // Spreading an object copies its own properties but not methods from its class, so run,
        // transaction and close are passed on bound to the real database. Only query is counted.
        return { ...db, run: db.run.bind(db), transaction: db.transaction.bind(db), close: db.close.bind(db), query: (sql, values) => ((queries += 1), db.query(sql, values)) };
      },
      delete: (name) => memory.delete(name),
    };
    const { db } = service(counting);
    await db.init();
    for (let id = 1; id <= 40; id += 1) {
      await db.addOrder({ ...delivered, id, driver: { id: 100 + (id % 2), name: `Driver ${id % 2}`, phone: '+639171234567' } }, [{ product: { id, name: `P${id}`, price: id }, count: id }]);
    }
    // Reset after the writes, so the count covers getOrders alone. Three queries for 40 orders
    // means that items and drivers are fetched together, not order by order.
    queries = 0;

    const orders = await db.getOrders();
    expect(queries).toBe(3);
    expect(orders).toHaveLength(40);
    // Index 6 is order 7, and 7 % 2 is 1, so its driver is 101; order 8 falls to driver 100. A
    // mix-up between neighbouring orders would show.
    expect(orders[6]).toMatchObject({ id: 7, inventory: [{ count: 7, product: { id: 7, name: 'P7', price: 7 } }], driver: { id: 101, phone: '+639171234567' } });
    expect(orders[7]!.driver).toMatchObject({ id: 100, name: 'Driver 0' });
  });

  it('rejects a lookup without an id or of an id not stored', async () => {
    const { db } = service();
    await db.init();
    await db.addOrder(delivered, items);

    await expect(db.getOrderById(null)).rejects.toThrow();
    await expect(db.getOrderById(4040)).rejects.toThrow();
    // The two rejected lookups must leave the database usable.
    expect((await db.getOrderById(1001)).id).toBe(1001);
  });
});

describe('DBService availability', () => {
  it.each<[string, (db: DBService) => Promise<void>]>([
    ['before init', async () => {}],
    ['while init runs', async (db) => void db.init()],
    ['after delete', async (db) => db.init().then(() => db.delete())],
    ['after close', async (db) => db.init().then(() => db.close(false))],
  ])('rejects reads with "db not available" %s', async (_case, before) => {
    const { db } = service();
    await before(db);
    // Both reads start before either is awaited; otherwise init could finish in between and the
    // second would meet an open database.
    const reads = [db.getOrders(), db.getOrderById(1001)];

    for (const read of reads) await expect(read).rejects.toThrow(DB_NOT_AVAILABLE);
  });

  it('deletes the file at sign-out and opens nothing again in this run', async () => {
    const driver = new MemorySqliteDriver();
    const { db } = service(driver);
    await db.init();
    await db.addOrder(delivered, items);
    await db.delete();

    expect(driver.files.has(DB_NAME)).toBe(false);
    // Delete is final for this service: a later init must not create the file again, and addOrder
    // resolves without writing.
    await db.init();
    await db.addOrder(delivered, items);
    expect(driver.files.has(DB_NAME)).toBe(false);
    expect(driver.isOpen(DB_NAME)).toBe(false);
  });

  it('deletes the file when sign-out comes while the database is opening, and never opens it', async () => {
    const driver = await oldFile(3);
    const { db } = service(driver);
    const opening = db.init();
    // Delete is awaited first and the pending init after it, so an opening that carried on
    // regardless would leave the file present or open. Starting from an existing file makes its
    // absence proof of deletion.
    await db.delete();
    await opening;

    expect(driver.files.has(DB_NAME)).toBe(false);
    expect(driver.isOpen(DB_NAME)).toBe(false);
  });

  it('deletes a file that was never opened in this run', async () => {
    const driver = await oldFile(3);
    // Delete must work without init, since sign-out has to remove a file left by an earlier run as
    // well.
    await service(driver).db.delete();

    expect(driver.files.has(DB_NAME)).toBe(false);
  });
});
