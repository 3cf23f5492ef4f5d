import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { type Browser, expect, type Page } from '@playwright/test';
import SqliteDatabase from 'better-sqlite3';
import { currentCode } from '../server/console/oneTimeCode';
import type { OwnServer } from './fixtures';
import { loginFresh } from './wire';

const run = promisify(execFile);

export const CONSOLE = '/console/';
export const STAFF_PASSWORD = 'desk-password-2027';

/** Runs the operator command on the server's database, `stdin` given to it. */
export function ops(server: OwnServer, args: string[], stdin = ''): Promise<{ stdout: string }> {
  const child = run(process.execPath, ['--import', 'tsx', 'server/ops.ts', ...args], {
    env: { ...process.env, DATABASE_URL: server.databaseUrl },
  });
  child.child.stdin?.end(stdin);
  return child;
}

/** One row read from the server's database. */
export function readOne<T>(server: OwnServer, statement: string, ...values: (string | number)[]): T {
  const file = new SqliteDatabase(server.dbFile, { readonly: true });
  try {
    return file.prepare(statement).get(...values) as T;
  } finally {
    file.close();
  }
}

/** Runs one statement that writes on the server's database: the tests' way of moving time on. */
export function writeOne(server: OwnServer, statement: string, ...values: (string | number)[]): void {
  const file = new SqliteDatabase(server.dbFile);
  try {
    file.prepare(statement).run(...values);
  } finally {
    file.close();
  }
}

/** The hotel a room type belongs to. */
export function hotelOfRoom(server: OwnServer, roomId: string): number {
  return readOne<{ hotel_id: number }>(server, 'select hotel_id from room_type where id = ?', Number(roomId))
    .hotel_id;
}

/** A staff account made with the operator command, the password through standard input. */
export async function addStaff(
  server: OwnServer,
  role: 'desk' | 'manager',
  hotelId: number,
  login: string,
): Promise<string> {
  const args = [
    'staff',
    'add',
    '--hotel',
    String(hotelId),
    '--role',
    role,
    '--login',
    login,
    '--password-stdin',
  ];
  await ops(server, args, STAFF_PASSWORD);
  return login;
}

/** A platform operator made with the operator command; the code secret it printed, to make codes from. */
export async function addPlatformStaff(server: OwnServer, login: string): Promise<string> {
  const args = ['staff', 'add', '--role', 'platform', '--login', login, '--password-stdin'];
  const { stdout } = await ops(server, args, STAFF_PASSWORD);
  const secret = /secret=([A-Z2-7]+)/.exec(stdout)?.[1];
  if (!secret) throw new Error(`no code secret printed: ${stdout}`);
  return secret;
}

/** Logs in on the console's form; `secret`, for an account with a second factor, makes the code. */
export async function logInToConsole(
  page: Page,
  server: OwnServer,
  login: string,
  secret?: string,
): Promise<void> {
  await page.goto(`${server.base}${CONSOLE}`);
  const form = page.locator('#login-form');
  await form.getByLabel('登录名').fill(login);
  await form.getByLabel('密码', { exact: true }).fill(STAFF_PASSWORD);
  if (secret) await form.getByLabel(/动态验证码/).fill(currentCode(secret, new Date()));
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('#app-view')).toBeVisible();
}

/** A guest on a phone, in a browser context of its own, logged in with a fresh account. */
export async function guestPhone(
  browser: Browser,
  server: OwnServer,
): Promise<{ guest: Page; account: string }> {
  const context = await browser.newContext({
    baseURL: server.base,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    serviceWorkers: 'block',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const guest = await context.newPage();
  return { guest, account: await loginFresh(guest, server.base) };
}

/** The latest order of a guest's account. */
export function latestOrderOf(server: OwnServer, account: string): { id: number; order_number: string } {
  return readOne(
    server,
    'select room_order.id, room_order.order_number from room_order join customer on customer.id = room_order.customer_id where customer.login_name = ? order by room_order.id desc limit 1',
    account,
  );
}

/** Fills the room order form and sends it; a late arrival stops at the payment page, paid there. */
export async function orderThroughForm(
  page: Page,
  form: string,
  phone: string,
  late: boolean,
): Promise<void> {
  await page.goto(form);
  await expect(page.locator('#unitPrice')).not.toBeEmpty();
  if (late) {
    await page.locator('#arriveBox').click();
    await page.locator('#arriveList').getByRole('button', { name: '22:00以后' }).click();
  }
  await page.locator('#nameList input').first().fill('王小明');
  await page.locator('#bookTelPhone').fill(phone);
  await page.locator('#submitOrder').click();
  if (!late) return;
  const payment = page.frameLocator('#ddzf iframe');
  await payment.getByRole('button', { name: '确认支付' }).click();
  await expect(payment.locator('.note')).toHaveText('支付成功，订单已提交酒店受理');
}

/** The text of the last SMS sent to a number, through the developer outbox. */
export async function lastSms(page: Page, phone: string): Promise<string> {
  const reply = await page.request.get(`/dev/sms/latest?phoneNumber=${phone}`);
  return ((await reply.json()) as { text: string }).text;
}
