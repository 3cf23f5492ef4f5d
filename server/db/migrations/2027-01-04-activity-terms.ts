import type { Kysely } from 'kysely';

/**
 * What one order of an activity may take: a flash sale of "1间1晚" sells one room for one night, and an
 * order beyond it would get the whole stay at the activity's price. Every activity so far offered one
 * room for one night. SQLite adds one column per statement.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['max_rooms', 'max_nights'])
    await db.schema
      .alterTable('activity')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
}
