import { type RawBuilder, sql } from 'kysely';

/** The LIKE pattern for "contains `text`", lower-cased, with the text's own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` matches a pattern made by `containsPattern`, the same way on both engines. */
export function like(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
