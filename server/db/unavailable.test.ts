/*
 * Feeds `isDatabaseUnavailable` a table of errors, each with a label and the expected answer. The
 * rows cover the ways it can say yes (a known code, a known message, a cause further down) and the
 * query faults and non-errors it must turn down.
 */
import { describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from './unavailable';

/**
 * The code is set on a real `Error`, because the check looks at nothing that fails `instanceof
 * Error`.
 */
const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('telling the database being away from a fault', () => {
  // The wrapper row matches on the second pass: "query failed" has no code and no known text, but
  // its cause begins with "Connection terminated". The last row is a bare string, so it gives
  // false although its text is a listed socket code. "08006" is matched by its class 08 and
  // "SQLITE_BUSY_SNAPSHOT" by its prefix.
  it.each([
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a reset connection', withCode('read ECONNRESET', 'ECONNRESET'), true],
    [
      'a session ended by the server',
      withCode('terminating connection due to administrator command', '57P01'),
      true,
    ],
    ['a server starting up', withCode('the database system is starting up', '57P03'), true],
    ['a connection failure class', withCode('connection failure', '08006'), true],
    [
      'a write reaching a server in recovery during a failover',
      withCode('cannot execute INSERT in a read-only transaction', '25006'),
      true,
    ],
    ['too many connections', withCode('sorry, too many clients already', '53300'), true],
    ['a connection that ended', new Error('Connection terminated unexpectedly'), true],
    ['a pool that could not connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['SQLite busy', withCode('database is locked', 'SQLITE_BUSY'), true],
    ['SQLite busy on a snapshot', withCode('database is locked', 'SQLITE_BUSY_SNAPSHOT'), true],
    [
      'a lost connection behind a wrapper',
      new Error('query failed', { cause: new Error('Connection terminated') }),
      true,
    ],
    ['a unique key violated', withCode('duplicate key value violates unique constraint', '23505'), false],
    ['a syntax error', withCode('syntax error at or near "selec"', '42601'), false],
    ['a value too large', withCode('integer out of range', '22003'), false],
    [
      'a SQLite constraint',
      withCode('UNIQUE constraint failed: city.name', 'SQLITE_CONSTRAINT_UNIQUE'),
      false,
    ],
    ['a plain programming error', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['something that is not an error', 'ECONNREFUSED', false],
  ])('%s', (_, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
