/** The largest row id: PostgreSQL's `integer`, which SQLite's wider integers are held to as well. */
export const MAX_ID = 2147483647;
