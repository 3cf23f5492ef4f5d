import { Ajv } from 'ajv';

/**
 * Holds replies to their schemas. Strict: every field a schema names must be there, nothing it does not
 * name may be, and types are not coerced, so a reply that strays from the contract in any way fails.
 */
export const ajv = new Ajv({ allErrors: true, strict: true, coerceTypes: false });
