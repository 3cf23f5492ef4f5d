/*
 * Checks how TRUST_PROXY and APP_ORIGINS are read, using plain environment objects and no running
 * server. Accepted values are compared with the parsed result. Refused ones must throw an error
 * that names the variable, so that whoever starts the server knows which setting to correct.
 */
import { describe, expect, it } from 'vitest';
import { appOriginsSetting, fastifyTrustProxy, trustProxy } from './addressSettings';
import { appOrigins } from './origins';
import { loadSettings } from './settings';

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

  // The prefixes /33 and /129 are one past the longest for IPv4 and IPv6, and a trailing comma
  // leaves an empty entry.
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
    const trust = fastifyTrustProxy(2) as (address: string, hop: number) => boolean;
    // Hops count from 0, so a setting of 2 trusts hops 0 and 1 and stops at hop 2.
    expect([0, 1, 2].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false]);
    expect(fastifyTrustProxy(false)).toBe(false);
  });
});

describe('the app’s origins', () => {
  it.each([
    [{ HOST: '127.0.0.1', PORT: '8080' }, ['http://127.0.0.1:8080', 'http://localhost:8080']],
    [{ HOST: '0.0.0.0', PORT: '9000' }, ['http://127.0.0.1:9000', 'http://localhost:9000']],
    [{ HOST: '192.168.1.9', PORT: '8080' }, ['http://192.168.1.9:8080']],
    [{ HOST: 'fd00::5', PORT: '8080' }, ['http://[fd00::5]:8080']],
    [
      { APP_ORIGINS: 'https://Hotel.Example, https://m.hotel.example:8443', PORT: '8080' },
      ['https://hotel.example', 'https://m.hotel.example:8443'],
    ],
    [{ APP_ORIGINS: 'https://hotel.example:443' }, ['https://hotel.example']],
  ])('%j → %j', (env, origins) => {
    // Browsers send an Origin in lower case and without the default port, so configured origins
    // must be reduced to that form to match.
    expect(appOrigins(loadSettings(env))).toEqual(origins);
  });

  it.each(['*', 'hotel.example', 'https://hotel.example/app', 'ftp://hotel.example', 'https://a.example,'])(
    'stops at APP_ORIGINS=%s, naming the variable',
    (value) => {
      expect(() => appOriginsSetting({ APP_ORIGINS: value })).toThrow('APP_ORIGINS');
    },
  );
});
