/**
 * Also counts 0, false and the texts "null" and "undefined" as empty; blanks are not trimmed.
 */
export function isNull(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === '' ||
    value === 'null' ||
    value === 'undefined' ||
    value === 0 ||
    value === false
  );
}
