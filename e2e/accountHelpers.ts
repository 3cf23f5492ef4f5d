import { randomInt } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { FROM_APP, popup } from './helpers';

export const LOGIN = '/custBase/login.html';
export const ACCOUNT = '/custBase/myAccount.html';
export const API = '/vantorApp/customer/custBaseApp';

/** A mobile number that no other test (nor another run on the same database) has used. */
export const freshPhone = (): string => `15${String(randomInt(0, 1e9)).padStart(9, '0')}`;

export interface Sms {
  code: string;
  sentAt: string;
}

/** The newest SMS of a number in the developer outbox, once one newer than `after` has arrived. */
export async function smsFor(page: Page, phone: string, after = ''): Promise<Sms> {
  let sms: Sms | null = null;
  await expect
    .poll(async () => {
      const reply = await page.request.get(`/dev/sms/latest?phoneNumber=${phone}`);
      sms = reply.ok() ? await reply.json() : null;
      return sms !== null && sms.sentAt > after;
    })
    .toBe(true);
  return sms as unknown as Sms;
}

/** An account made through the endpoints, for the tests whose subject is not registration. */
export async function registered(page: Page, password: string): Promise<{ phone: string; sms: Sms }> {
  const phone = freshPhone();
  await page.request.get(`${API}/sendSms.do?phoneNumber=${phone}&idType=getCode`, { headers: FROM_APP });
  const sms = await smsFor(page, phone);
  const reply = await page.request.get(
    `${API}/checkLoginName.do?j_username=${phone}&j_password=${password}&reg_code=${sms.code}`,
    { headers: FROM_APP },
  );
  expect((await reply.json()).result.code).toBe(0);
  return { phone, sms };
}

export async function closePopup(page: Page, message: string | RegExp): Promise<void> {
  await expect(popup(page).locator('.popup-message')).toHaveText(message);
  await popup(page).getByRole('button').click();
  await expect(popup(page)).toHaveCount(0);
}

export async function logIn(page: Page, account: string, password: string): Promise<void> {
  await page.locator('#txtusername').fill(account);
  await page.locator('#txtpassword').fill(password);
  await page.locator('#btnLogin').click();
}

/** Taps star `star` of the rating row `row`: the middle of the last star that its button spans. */
export async function tapStar(page: Page, row: number, star: number): Promise<void> {
  const link = page.locator(`#stars${row} [star\\:value="${star}"]`);
  const box = await link.boundingBox();
  if (!box) throw new Error(`star ${star} of row ${row} is not shown`);
  await link.click({ position: { x: (box.width * (star - 0.5)) / star, y: box.height / 2 } });
}
