/*
 * Sends requests to the relay and the travel service through `inject`, without a listening port,
 * once per database engine. The first suite checks that undecodable addresses and NUL characters
 * are refused inside each service's own reply. The second runs both services behind a proxy they
 * trust, where the tests share one guest and one session cookie prepared in `beforeAll`.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelayApp } from './relay/app';
import { makeCatalogue } from './test/catalogue';
import { makeCustomer, sessionCookie } from './test/customers';
import { engines, useTestDatabase } from './test/db';
import { testSettings } from './test/settings';
import { buildTravelApp } from './travel/app';
import { LIST_PATH } from './travel/routes';
import { SECURE_SESSION_COOKIE, SESSION_COOKIE } from './web/session';

/**
 * `inject` sets no content type for a string payload, so the form posts must name theirs to be
 * parsed as forms.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

// [service, request, a text the refusal carries]
const cases: Array<['relay' | 'travel', InjectOptions, string]> = [
  ['relay', { url: '/TransitServer%?tag=1&callback=cb' }, '请求地址格式不正确'],
  ['relay', { url: '/TransitServer?tag=1&goodsNames=%00&callback=cb' }, '参数 goodsNames 含有不允许的字符'],
  [
    'travel',
    { url: `${LIST_PATH}%E4`, method: 'POST', payload: 'loginName=demo', headers: form },
    '请求地址格式不正确',
  ],
  [
    'travel',
    { url: LIST_PATH, method: 'POST', payload: 'loginName=de%00mo', headers: form },
    '参数 loginName 含有不允许的字符',
  ],
];

describe.each(engines)('the relay and the travel service on %s', (engine) => {
  const db = useTestDatabase(engine);
  const apps: Record<string, FastifyInstance> = {};

  // Describe bodies run while tests are collected, so the apps are built in this hook and looked
  // up by service name inside the tests.
  beforeAll(() => {
    apps.relay = buildRelayApp(testSettings(), db());
    apps.travel = buildTravelApp(testSettings(), db());
  });
  afterAll(async () => {
    await Promise.all(Object.values(apps).map((app) => app.close()));
  });

  it.each(cases)('%s refuses a request in its own reply shape: %j', async (service, request, text) => {
    const reply = await apps[service]!.inject(request);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(text);
    // Fastify's own error codes start with `FST_`; finding one would mean the framework's error
    // body had reached the client.
    expect(reply.body).not.toContain('FST_');
  });
});

describe.each(engines)('the relay and the travel service behind a trusted HTTPS proxy on %s', (engine) => {
  const db = useTestDatabase(engine);
  const apps: Record<string, FastifyInstance> = {};
  // The Booking server behind the same proxy set the session under its HTTPS name.
  const overHttps = { 'x-forwarded-proto': 'https', 'x-requested-with': 'XMLHttpRequest' };
  let phone = '';
  let cookie = '';

  beforeAll(async () => {
    const settings = testSettings({ trustProxy: ['127.0.0.1'] });
    apps.relay = buildRelayApp(settings, db());
    apps.travel = buildTravelApp(settings, db());
    await makeCatalogue(db(), new Date());
    // Padding keeps the number at 11 digits: process 70007 gives 7, then `0007`, and so
    // 13900007777.
    phone = `1390${String(process.pid % 10000).padStart(4, '0')}777`;
    const plain = await sessionCookie(db(), await makeCustomer(db(), phone));
    // Only the cookie's name changes; its value still points to the session just stored.
    cookie = plain.replace(`${SESSION_COOKIE}=`, `${SECURE_SESSION_COOKIE}=`);
  });
  afterAll(async () => {
    await Promise.all(Object.values(apps).map((app) => app.close()));
  });

  it('the relay finds the guest of the __Host- session cookie', async () => {
    const reply = await apps.relay!.inject({
      url: '/TransitServer?tag=2&id=999999',
      headers: { ...overHttps, cookie },
    });
    // Past the login check: the service asked for is the one thing wrong.
    expect(reply.json()).toEqual({ data: { result: 1, message: '该服务不存在' } });
  });

  it('the travel service lists the orders of the __Host- session cookie', async () => {
    const reply = await apps.travel!.inject({
      url: LIST_PATH,
      method: 'POST',
      payload: `loginName=${phone}`,
      headers: { ...form, ...overHttps, cookie },
    });
    // The new guest has no orders, so success with an empty list is the expected answer.
    expect(reply.json()).toEqual({ code: 0, message: '', data: { result: [] } });
  });
});
