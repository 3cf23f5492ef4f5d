import pg from 'pg';

/** Runs one statement on a connection of its own to the database. */
export async function administer(url: string, statement: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Ends every other session on the database, as a restart or a failover of the server would, and returns
 * once each of them is gone: how many there were.
 */
export async function terminateSessions(url: string): Promise<number> {
  const { rowCount } = await administer(
    url,
    'select pg_terminate_backend(pid, 10000) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
  );
  return rowCount ?? 0;
}
