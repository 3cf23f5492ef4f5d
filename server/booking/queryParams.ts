import type { FromSchema } from 'json-schema-to-ts';
import { MAX_ID } from '../db/maxId';
import type { Point } from './geo';

/** Pieces of the query schemas that the list endpoints share. */

export const maxPageSize = 50;

/** A row id as a query parameter. */
export const idParam = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** Checked by the reply helper, which answers a bad name with a 400 rather than an envelope. */
export const callbackParam = { type: 'string' } as const;

export const cityParam = { type: 'string', minLength: 1, maxLength: 20 } as const;

export const hotelNameParam = { type: 'string', maxLength: 50 } as const;

/** A sort key; "null" and the empty text both mean the recommended order. */
export const sortParam = { type: 'string', enum: ['', 'null', 'bestPrice', 'starNum', 'distance'] } as const;

export const pagingParams = {
  // Bounded so that the offset stays a modest whole number.
  pageNo: { type: 'integer', minimum: 1, maximum: 100000 },
  // Larger pages are cut to the largest one served, not refused.
  pageSize: { type: 'integer', minimum: 1, maximum: 100000 },
  ifPage: { type: 'string', enum: ['', '0', '1'] },
} as const;

/** Longitude and latitude of the phone; empty when the phone does not know where it is. */
export const positionParams = {
  jd: { type: ['null', 'number'], minimum: -180, maximum: 180 },
  wd: { type: ['null', 'number'], minimum: -90, maximum: 90 },
} as const;

export type SortKey = FromSchema<typeof sortParam>;
export type Sort = Exclude<SortKey, '' | 'null'> | 'recommended';

const pagingQuery = { type: 'object', required: ['pageNo', 'pageSize'], properties: pagingParams } as const;
export type PagingQuery = FromSchema<typeof pagingQuery>;

const positionQuery = { type: 'object', properties: positionParams } as const;
export type PositionQuery = FromSchema<typeof positionQuery>;

/** What both list searches take besides their own parameters: a city, part of a name, the phone's position, a page. */
const listSearch = {
  type: 'object',
  required: ['city', 'pageNo', 'pageSize'],
  properties: {
    city: cityParam,
    hotelName: hotelNameParam,
    ...positionParams,
    ...pagingParams,
    callback: callbackParam,
  },
} as const;
export type ListSearchQuery = FromSchema<typeof listSearch>;

/** The query schema of a list search: its own parameters (`required` of them first) and the shared ones. */
export function listSearchQuery<
  const Own extends object,
  const Required extends readonly (keyof Own & string)[],
>(own: Own, required: Required) {
  return {
    type: 'object',
    required: [...required, ...listSearch.required],
    properties: { ...own, ...listSearch.properties },
  } as const;
}

/** What a list search looks for, read from its query; `sort` is the value of the search's own sort parameter. */
export function listSearchOf(query: ListSearchQuery, sort: SortKey | undefined) {
  return {
    city: query.city,
    hotelName: query.hotelName ?? '',
    sort: sortOf(sort),
    position: positionOf(query),
    ...pageOf(query),
  };
}

export function sortOf(key: SortKey | undefined): Sort {
  return key === undefined || key === '' || key === 'null' ? 'recommended' : key;
}

/** The phone's position, when both halves of it were sent. */
export function positionOf(query: PositionQuery): Point | null {
  if (query.jd === undefined || query.jd === null || query.wd === undefined || query.wd === null) return null;
  return { lng: query.jd, lat: query.wd };
}

export function pageOf(query: PagingQuery): { pageNo: number; pageSize: number } {
  return { pageNo: query.pageNo, pageSize: Math.min(query.pageSize, maxPageSize) };
}
