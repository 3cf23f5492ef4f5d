/*
 * Checks how the `TRUST_PROXY` text becomes a setting, which values stop the loading of settings,
 * and how a hop count becomes the function that Fastify calls.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { fastifyTrustProxy, trustProxy } from './trustProxy';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('%s → %j', (value, trust) => {
    expect(trustProxy({ TRUST_PROXY: value })).toEqual(trust);
  });

  it.each([
    'true',
    'yes',
    '11',
    '10.0.0.0/33',
    '::/129',
    '10.0.0.1/8/1',
    '300.1.1.1',
    'proxy.local',
    '1.2.3.4,',
  ])('stops at TRUST_PROXY=%s, naming the variable', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow('TRUST_PROXY');
  });

  it('trusts exactly the given number of hops', () => {
    // A count gives a function, hence the cast. With 2, hops 0 and 1 are trusted and hop 2 is not.
    const trust = fastifyTrustProxy(2) as (address: string, hop: number) => boolean;
    expect([0, 1, 2].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false]);
    expect(fastifyTrustProxy(false)).toBe(false);
  });
});
