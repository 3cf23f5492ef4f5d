/**
 * A command of `npm run ops` that cannot run as typed (a bad argument, a database it must not open): the
 * operator is told why and the tool exits with 1. The rules' own refusals are told the same way.
 */
export class OpsError extends Error {
  override readonly name = 'OpsError';
}
