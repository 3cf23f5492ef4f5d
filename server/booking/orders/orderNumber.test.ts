import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { daysAfter } from '../../calendar';
import { migrateToLatest } from '../../db/migrate';
import type { Database } from '../../db/schema';
import { type Catalogue, makeCatalogue, oneNightOrder, stockOf } from '../../test/catalogue';
import { makeCustomer } from '../../test/customers';
import { engines, type TestDatabase } from '../../test/db';
import { placeOrder } from './store';

/** The random digits the next orders draw, in turn; the real generator once they are used up. */
const draws = vi.hoisted(() => [] as number[]);
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>();
  const randomInt = (...args: unknown[]) =>
    draws.length > 0 ? (draws.shift() as number) : (crypto.randomInt as (...a: unknown[]) => number)(...args);
  return { ...crypto, default: { ...crypto, randomInt }, randomInt };
});

describe.each(engines)('order numbers on %s', (_engine, create) => {
  let database: TestDatabase;
  let db: Kysely<Database>;
  let shop: Catalogue;
  let customer: number;
  const now = new Date();
  let stamp = 0;

  beforeAll(async () => {
    database = create();
    db = await database.open();
    await migrateToLatest(db);
    shop = await makeCatalogue(db, now, 10);
    customer = await makeCustomer(db, '13600000077');
  });
  afterAll(async () => {
    await db.destroy();
    await database.drop();
  });

  const order = () => placeOrder(db, oneNightOrder(shop, customer, `n${++stamp}`), now);
  const stock = () => stockOf(db, shop.roomId, daysAfter(shop.first, 1));

  it('draws again when two orders of the same second draw the same digits, taking the stock once', async () => {
    draws.push(42);
    const first = await order();
    const before = await stock();
    draws.push(42, 42, 43);
    const second = await order();
    expect(first.orderNumber.slice(-6)).toBe('000042');
    expect(second.orderNumber).toBe(`${first.orderNumber.slice(0, -6)}000043`);
    expect(await stock()).toBe(before - 1);
  });

  it('gives up after a few taken numbers, leaving nothing written', async () => {
    draws.push(7);
    const first = await order();
    const [orders, before] = [await db.selectFrom('room_order').select('id').execute(), await stock()];
    draws.push(7, 7, 7, 7);
    await expect(order()).rejects.toThrow();
    expect(draws).toEqual([]);
    expect(await db.selectFrom('room_order').select('id').execute()).toHaveLength(orders.length);
    expect(await stock()).toBe(before);
    expect(first.orderNumber.slice(-6)).toBe('000007');
  });
});
