/*
 * Creates two tables that hang on the customer: addresses, of which an account may mark one as its
 * default, and feedback with three scores. The rules on the flag and the scores are kept by the
 * database itself, so they hold whichever code writes the rows.
 */
import { type Kysely, sql } from 'kysely';
import { idColumn } from './columns';

/** The customers' delivery addresses and the feedback they send about the app. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Moving the default to another address has to clear the old flag before setting the new one:
  // the unique index below covers the rows with `is_default = 1` and refuses a second one for the
  // same customer, even within a transaction.
  await db.schema
    .createTable('address')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
    .addColumn('name', 'varchar(40)', (c) => c.notNull())
    .addColumn('phone', 'varchar(11)', (c) => c.notNull())
    .addColumn('province', 'varchar(40)', (c) => c.notNull())
    .addColumn('city', 'varchar(40)', (c) => c.notNull())
    .addColumn('county', 'varchar(40)', (c) => c.notNull())
    .addColumn('detail', 'varchar(240)', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(30)', (c) => c.notNull())
    .addCheckConstraint('address_default_flag', sql`is_default in (0, 1)`)
    .execute();
  await db.schema.createIndex('address_by_customer').on('address').columns(['customer_id', 'id']).execute();
  // At most one default per account, whatever the requests race to do.
  await db.schema
    .createIndex('address_one_default')
    .on('address')
    .column('customer_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // A score of 0 or 6 in one of the three columns refuses the whole row. The length of `content`
  // is enforced by PostgreSQL alone; SQLite ignores declared lengths.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => idColumn(db, c))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customer.id'))
    .addColumn('function_score', 'integer', (c) => c.notNull())
    .addColumn('operate_score', 'integer', (c) => c.notNull())
    .addColumn('page_score', 'integer', (c) => c.notNull())
    .addColumn('email', 'varchar(100)', (c) => c.notNull())
    .addColumn('content', 'varchar(4000)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(30)', (c) => c.notNull())
    .addCheckConstraint(
      'feedback_scores',
      sql`function_score between 1 and 5 and operate_score between 1 and 5 and page_score between 1 and 5`,
    )
    .execute();
  await db.schema
    .createIndex('feedback_by_customer')
    .on('feedback')
    .columns(['customer_id', 'created_at'])
    .execute();
}
