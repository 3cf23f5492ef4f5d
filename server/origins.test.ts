/*
 * Runs environment values through loadSettings and appOrigins and compares the resulting list,
 * order included. It also checks that appOriginsSetting throws, naming the variable, when an entry
 * is not a bare http or https origin.
 */
import { describe, expect, it } from 'vitest';
import { appOrigins, appOriginsSetting } from './origins';
import { loadSettings } from './settings';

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
    expect(appOrigins(loadSettings(env))).toEqual(origins);
  });

  // The last value ends in a comma, so splitting it gives an empty second item, which is refused
  // rather than skipped.
  it.each(['*', 'hotel.example', 'https://hotel.example/app', 'ftp://hotel.example', 'https://a.example,'])(
    'stops at APP_ORIGINS=%s, naming the variable',
    (value) => {
      expect(() => appOriginsSetting({ APP_ORIGINS: value })).toThrow('APP_ORIGINS');
    },
  );
});
