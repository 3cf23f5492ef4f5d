import { type Kysely, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';
import { migrations } from './migrations';
import type { Database } from './schema';

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database up to the newest migration; a failed migration stops the start. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = await migratorOf(db);
  const { error, results } = await migrator.migrateToLatest();
  if (error === undefined) return;
  const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
  throw new Error(`Migration ${failed} failed`, { cause: error });
}

/** The migrations that the database has not run yet, by name; it is left as it is. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const known = await (await migratorOf(db)).getMigrations();
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

async function migratorOf(db: Kysely<Database>): Promise<Migrator> {
  const schema = await postgresSchema(db);
  return new Migrator({
    db,
    provider,
    // Work in progress lands in any order, so a migration may arrive with an earlier date than one that a
    // database already ran; it runs then, instead of the start stopping on it.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

// Kysely looks for its bookkeeping tables in every schema of a PostgreSQL database, so another schema's
// tables (another app, another test) would pass for ours; naming the schema in use keeps them apart.
async function postgresSchema(db: Kysely<Database>): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}
