/*
 * Checks who may read the last SMS code from the developer route. One message is stored up front,
 * and requests are then injected with various remote addresses and proxy headers. Refusals are
 * also searched for the code, so that a right status with a leaking body would still fail.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { startApp, useApp } from '../../test/app';
import { engines } from '../../test/db';
import { testSettings } from '../../test/settings';

const phone = '13912345678';

// The slice keeps the first engine only.
describe.each(engines.slice(0, 1))('the developer SMS outbox on %s', (_engine, makeDatabase) => {
  const running = useApp(makeDatabase);

  beforeAll(async () => {
    await running()
      .db.insertInto('sms_outbox')
      .values({ phone, text: '验证码123456', code: '123456', sent_at: new Date().toISOString() })
      .execute();
  });

  // `remoteAddress` sets the peer address of the simulated socket, which the route checks beside
  // its headers.
  const latest = (remoteAddress: string, headers: Record<string, string> = {}) =>
    running().app.inject({ url: `/dev/sms/latest?phoneNumber=${phone}`, remoteAddress, headers });

  // The whole 127.x.x.x range counts as loopback, as does its form mapped into IPv6.
  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])(
    'answers a caller on %s',
    async (address) => {
      const reply = await latest(address);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ phoneNumber: phone, code: '123456' });
    },
  );

  // The first three fail on the address itself. The other three do come from loopback, and a
  // single forwarding header is enough to refuse them.
  it.each([
    ['another machine', '10.0.0.5', {}],
    ['a public address', '203.0.113.9', {}],
    ['an address that only looks like loopback', '::ffff:10.0.0.1', {}],
    ['a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a proxy that names the client otherwise', '127.0.0.1', { forwarded: 'for=203.0.113.9' }],
    ['a proxy that sets X-Real-IP', '127.0.0.1', { 'x-real-ip': '203.0.113.9' }],
  ])('refuses %s without the code', async (_case, address, headers) => {
    const reply = await latest(address, headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.body).not.toContain('123456');
  });

  it('is not there at all in production, even on this machine', async () => {
    // An injected request without a remote address counts as coming from 127.0.0.1. A 404 instead
    // of a 403 therefore shows that the route is absent, not that the caller was turned away.
    const production = await startApp(
      running().database,
      testSettings({ log: 'collected', env: { NODE_ENV: 'production' } }),
    );
    try {
      const reply = await production.app.inject({ url: `/dev/sms/latest?phoneNumber=${phone}` });
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('123456');
    } finally {
      await production.close();
    }
  });
});
