import type { Kysely } from 'kysely';

/** The hotel's reply to a review, which guests read under it. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('hotel_comment')
    .addColumn('reply', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('hotel_comment').addColumn('replied_at', 'varchar(30)').execute();
}
