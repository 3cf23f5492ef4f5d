import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRelayApp } from './relay/app';
import { engines, useTestDatabase } from './test/db';
import { testSettings } from './test/settings';
import { buildTravelApp } from './travel/app';
import { LIST_PATH } from './travel/routes';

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
    expect(reply.body).not.toContain('FST_');
  });
});
