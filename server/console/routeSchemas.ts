import { idParam } from '../booking/queryParams';

/** The hotel a platform account names; a hotel's own staff leave it out (their hotel is their account's). */
export const hotelQuery = { type: 'object', properties: { hotelId: idParam } } as const;

/** The record a path like `/…/:id/…` names. */
export const idParams = { type: 'object', required: ['id'], properties: { id: idParam } } as const;
