interface DriverError extends Error {
  code?: string;
  table?: string;
  detail?: string;
}

/**
 * Whether `error` is the database refusing a second row with the same `table.column`, as PostgreSQL
 * (code 23505, the key named in its detail) and SQLite (its constraint message) report it.
 */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  if (!(error instanceof Error)) return false;
  const { code, detail } = error as DriverError;
  if (code === '23505')
    return (error as DriverError).table === table && (detail ?? '').startsWith(`Key (${column})=`);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' && error.message.includes(`${table}.${column}`);
}
