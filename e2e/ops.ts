import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, type Page } from '@playwright/test';
import SqliteDatabase from 'better-sqlite3';
import { tonightInShenzhen } from '../scripts/tonight';
import { call, placeByApi } from './wire';

const run = promisify(execFile);

/** The operator command, acting for the hotel on the database at `databaseUrl`. */
export const opsOn = (databaseUrl: string, ...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'server/ops.ts', ...args], {
    // Plain text, without the colours the test runner asks of its children, so its lines can be read.
    env: { ...process.env, FORCE_COLOR: '0', DATABASE_URL: databaseUrl },
  });

/** The operator command on the e2e server's database. */
export const ops = (...args: string[]) => opsOn(String(process.env.E2E_DATABASE_URL), ...args);

/** The id of the newest service order that the hotel's list shows for `service` and `customer`. */
export async function serviceOrderId(service: string, customer: string): Promise<string> {
  const { stdout } = await ops('services');
  const line = stdout.split('\n').find((row) => row.includes(service) && row.includes(customer)) ?? '';
  const id = /│\s*\d+\s*│\s*(\d+)\s*│/.exec(line)?.[1];
  if (!id) throw new Error(`no service order of ${service} by ${customer} in:\n${stdout}`);
  return id;
}

/** Books tonight at the relay's hotel (the first one) and has the hotel accept it: a stay in progress. */
export async function checkInAtServiceHotel(page: Page): Promise<void> {
  const services = await (await page.request.get(`${process.env.E2E_RELAY_URL}/TransitServer?tag=1`)).json();
  expect(services.data.result.length).toBe(9);
  const hotel = await call(page.request, '/vantorApp/hotelInfo.do', { hotelId: '1' });
  const room = [...hotel.result.orderRoom].sort((a, b) => b.surplusNumber - a.surplusNumber)[0];
  const { today, tomorrow } = tonightInShenzhen();
  const orderId = await placeByApi(page, { roomId: String(room.roomId), srcNum: '', today, tomorrow });
  await ops('accept', String(orderId));
}

/** What the hotel sets for one night of a room type: its own price (fen; null, the room type's), or closed to sale. */
interface NightSetting {
  price?: number | null;
  closed?: 1;
}

/**
 * The hotel's setting of a night of a room type, written straight into the e2e server's database as the
 * console's 房态房价 writes it; a night it did not hold yet gets five rooms for sale.
 */
export function setNight(roomId: string, night: string, setting: NightSetting): void {
  const columns = Object.keys(setting) as (keyof NightSetting)[];
  const file = new SqliteDatabase(String(process.env.E2E_DATABASE_URL).slice('sqlite:'.length));
  try {
    file
      .prepare(
        `insert into room_night (room_type_id, night, stock, ${columns.join(', ')}) values (?, ?, 5, ${columns.map(() => '?').join(', ')}) on conflict (room_type_id, night) do update set ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      )
      .run(Number(roomId), night, ...columns.map((c) => setting[c] ?? null));
  } finally {
    file.close();
  }
}

/** The hotel closes a night of a room type to sale. */
export const closeNight = (roomId: string, night: string) => setNight(roomId, night, { closed: 1 });
