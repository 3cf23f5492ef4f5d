/*
 * Checks how `loadSettings` turns environment strings into typed settings: defaults, parsed values
 * and refusals. Every call gets an object literal instead of `process.env`, so variables set on
 * the machine cannot change a result.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

describe('settings', () => {
  it('has a default for everything', () => {
    // `toMatchObject` compares only the keys listed, so a new setting is covered once it is added
    // here.
    expect(loadSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      relayPort: 8081,
      travelPort: 8082,
      databaseUrl: 'sqlite:data/booking.db',
      nodeEnv: '',
      logLevel: 'info',
      staticDir: 'dist',
      workers: 1,
      pgPoolSize: 10,
      smsAddressDailyCap: 20,
      numberChecksPerHour: 60,
      maxOpenOrders: 10,
      runJobs: true,
      maxAddresses: 20,
    });
  });

  it('reads every variable', () => {
    // Each value differs from its default, so a variable that went unread would show up.
    const env = {
      PORT: '9000',
      HOST: '0.0.0.0',
      RELAY_PORT: '9001',
      TRAVEL_PORT: '9002',
      DATABASE_URL: 'postgres://app@db/booking',
      NODE_ENV: 'production',
      LOG_LEVEL: 'warn',
      STATIC_DIR: '/srv/client',
      WORKERS: '4',
      PG_POOL_SIZE: '20',
      SMS_ADDRESS_DAILY_CAP: '5',
      NUMBER_CHECKS_PER_HOUR: '30',
      MAX_OPEN_ORDERS: '3',
      JOBS: 'off',
      MAX_ADDRESSES: '5',
    };
    expect(loadSettings(env)).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      relayPort: 9001,
      travelPort: 9002,
      databaseUrl: 'postgres://app@db/booking',
      nodeEnv: 'production',
      logLevel: 'warn',
      staticDir: '/srv/client',
      workers: 4,
      pgPoolSize: 20,
      smsAddressDailyCap: 5,
      numberChecksPerHour: 30,
      maxOpenOrders: 3,
      runJobs: false,
      maxAddresses: 5,
    });
  });

  // Several cases sit just outside a limit: port 65536, 65 workers, a pool of 1. `80.5` and `-1`
  // fail the digits-only pattern, and `sqlite:` lacks a path.
  it.each([
    ['PORT', 'http'],
    ['PORT', '80.5'],
    ['RELAY_PORT', '65536'],
    ['TRAVEL_PORT', '-1'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db/booking'],
    ['DATABASE_URL', 'sqlite:'],
    ['WORKERS', '0'],
    ['WORKERS', '2.5'],
    ['WORKERS', '65'],
    ['PG_POOL_SIZE', '1'],
    ['PG_POOL_SIZE', 'many'],
    ['RELAY_HOTEL_ID', '0'],
    ['RELAY_HOTEL_ID', 'first'],
    ['MAX_OPEN_ORDERS', '0'],
    ['MAX_ADDRESSES', '0'],
    ['SMS_ADDRESS_DAILY_CAP', 'many'],
    ['JOBS', 'no'],
  ])('stops at %s=%s, naming the variable', (name, value) => {
    // With one variable set, the others take their defaults, and the message must contain this
    // name.
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });

  it('serves the first hotel unless told otherwise', () => {
    expect(loadSettings({}).relayHotelId).toBeNull();
    expect(loadSettings({ RELAY_HOTEL_ID: '42' }).relayHotelId).toBe(42);
  });

  it('never repeats a database address, which may hold a password', () => {
    // The lookahead is tried before every character, so the pattern matches only a one-line
    // message without the password anywhere.
    expect(() => loadSettings({ DATABASE_URL: 'mysql://app:hunter2@db/x' })).toThrow(/^((?!hunter2).)*$/);
  });
});
