import { type RawBuilder, sql } from 'kysely';

/** The text with its own `%`, `_` and `\` taken literally in a LIKE pattern. */
const literally = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The LIKE pattern for "contains `text`", lower-cased, with the text's own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${literally(text.toLowerCase())}%`;
}

/** The LIKE pattern for "starts with `text`", the text's own `%`, `_` and `\` taken literally. */
export function startsWithPattern(text: string): string {
  return `${literally(text)}%`;
}

/** `column` matches a pattern made by `containsPattern` or `startsWithPattern`, the same way on both engines. */
export function like(column: string, pattern: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
