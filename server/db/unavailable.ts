/**
 * Whether an error means that the database cannot be reached or is busy for the moment (a lost connection,
 * a server restarting, SQLite's write lock held too long), as opposed to a fault in a query. Such a request
 * is answered "服务器繁忙" and works again once the database is back.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && unavailableCode(code)) return true;
    if (lostConnection.test(e.message)) return true;
  }
  return false;
}

// Node's socket errors; PostgreSQL's SQL states for a lost connection (class 08), a shutdown or a server
// not yet accepting connections (57P01-57P03), too many connections (53300) and a write that reached a
// server in recovery (25006: behind a proxy, a primary being demoted or a replica not yet promoted during a
// failover); SQLite's lock codes.
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const postgresStates = new Set(['57P01', '57P02', '57P03', '53300', '25006']);

function unavailableCode(code: string): boolean {
  return (
    socketCodes.has(code) ||
    postgresStates.has(code) ||
    /^08[0-9A-Z]{3}$/.test(code) ||
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_LOCKED')
  );
}

// The texts pg gives its own connection failures, which carry no code.
const lostConnection =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed and is not queryable)/;
