import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installErrorHandling } from '../../web/errors';
import { bookingFailures } from '../app';
import { cityOfAddress, type RegionSearch, regionTable } from './lookup';
import { locationRoutes } from './routes';

describe('the city of an address', () => {
  const table = regionTable();

  // The last row is an IPv4-mapped IPv6 address: its prefix is stripped before the search, so it
  // gives the same city as the first row.
  it.each([
    ['120.24.78.68', '深圳'],
    ['202.96.128.86', '广州'],
    ['61.135.169.121', '北京'],
    ['::ffff:120.24.78.68', '深圳'],
  ])('%s is in %s', (address, city) => {
    expect(cityOfAddress(table, address)).toBe(city);
  });

  it.each([
    ['a foreign address', '8.8.8.8'],
    ['loopback', '127.0.0.1'],
    ['a private network', '192.168.1.20'],
    ['another private network', '10.0.0.1'],
    ['shared carrier space', '100.64.1.1'],
    ['IPv6 loopback', '::1'],
    ['an IPv6 address', '240e:47d:c20:1627:30a3:ba0d:a5e6:ec19'],
    ['no address at all', ''],
    ['not an address', 'localhost'],
  ])('%s has no city', (_what, address) => {
    expect(cityOfAddress(table, address)).toBeNull();
  });

  it('never asks the table about an address that names no place', () => {
    const asked: string[] = [];
    const spy: RegionSearch = (address) => {
      asked.push(address);
      return { country: '中国', city: '深圳市' };
    };
    expect(cityOfAddress(spy, '172.20.0.5')).toBeNull();
    expect(cityOfAddress(spy, '1.1.1.1')).toBe('深圳');
    expect(asked).toEqual(['1.1.1.1']);
  });

  // The suffix goes only from names longer than two characters: 沙市 would otherwise shrink to 沙.
  it.each([
    ['深圳市', '深圳'],
    ['沙市', '沙市'],
    ['恩施土家族苗族自治州', '恩施土家族苗族自治州'],
  ])('the table\'s "%s" is the app\'s "%s"', (tableCity, appCity) => {
    expect(cityOfAddress(() => ({ country: '中国', city: tableCity }), '1.1.1.1')).toBe(appCity);
  });
});

describe('getCityByIP.do', () => {
  async function ask(remoteAddress: string, query = '') {
    const app = Fastify();
    installErrorHandling(app, bookingFailures);
    await app.register(locationRoutes);
    // The injected remoteAddress is what the route reads as request.ip.
    const reply = await app.inject({
      method: 'GET',
      url: `/vantorApp/getCityByIP.do${query}`,
      remoteAddress,
    });
    await app.close();
    return reply;
  }

  it("answers the caller's city as result.name, through JSONP when asked", async () => {
    const reply = await ask('120.24.78.68', '?callback=cb');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('/**/cb({"code":0,"message":"","data":{},"result":{"name":"深圳"}});');
  });

  it('answers no name for a caller on the local network', async () => {
    const reply = await ask('127.0.0.1');
    // An unknown city leaves the name out; a null name would fail here.
    expect(reply.json()).toEqual({ code: 0, message: '', data: {}, result: {} });
  });
});
