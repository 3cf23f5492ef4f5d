import type { Kysely } from 'kysely';
import { chinaMinute } from '../calendar';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';
import { Refusal } from '../web/refusal';
import type { RelayRequest } from '../wire';
import type { Choice, Service, ServiceOrderDraft } from './rules';

/** Orders one guest may send within a minute. */
export const ORDERS_PER_MINUTE = 5;

export const serviceState = { open: 1, accepted: 2, done: 3, refused: 4 } as const;

/** The hotel a relay serves: the one the setting names, else the first of the catalogue; null when it is none. */
export async function relayHotelId(db: Kysely<Database>, setting: number | null): Promise<number | null> {
  let query = db.selectFrom('hotel').select('id');
  if (setting !== null) query = query.where('id', '=', setting);
  const hotel = await query.orderBy('id').limit(1).executeTakeFirst();
  return hotel?.id ?? null;
}

/** The hotel's services in its order, each with its choices. */
export async function listServices(
  db: Kysely<Database>,
  hotelId: number,
  serviceId?: number,
): Promise<Service[]> {
  let query = db
    .selectFrom('hotel_service')
    .select(['id', 'show_type', 'name', 'image'])
    .where('hotel_id', '=', hotelId);
  if (serviceId !== undefined) query = query.where('id', '=', serviceId);
  const services = await query.orderBy('seq').orderBy('id').execute();
  if (services.length === 0) return [];
  const options = await db
    .selectFrom('hotel_service_option')
    .select(['service_id', 'list', 'code', 'name'])
    .where(
      'service_id',
      'in',
      services.map((s) => s.id),
    )
    .orderBy('service_id')
    .orderBy('list')
    .orderBy('seq')
    .orderBy('id')
    .execute();
  return services.map((row) => {
    const own = options.filter((option) => option.service_id === row.id);
    const names = (list: string) => own.filter((o) => o.list === list).map((o) => o.name);
    const choices = (list: string): Choice[] =>
      own.filter((o) => o.list === list).map((o) => ({ type: o.code, name: o.name }));
    return {
      id: row.id,
      showType: row.show_type,
      name: row.name,
      image: row.image,
      goods: names('goods'),
      shuttleTypes: choices('shuttle'),
      places: names('place'),
      carTypes: choices('car'),
    };
  });
}

export async function findService(
  db: Kysely<Database>,
  hotelId: number,
  serviceId: number,
): Promise<Service | null> {
  return (await listServices(db, hotelId, serviceId))[0] ?? null;
}

/** How many of a guest's own service orders the service screen shows, newest first. */
export const OWN_REQUESTS_SHOWN = 10;

/** The guest's own service orders at the hotel, newest first, as the service screen lists them. */
export async function listGuestRequests(
  db: Kysely<Database>,
  customerId: number,
  hotelId: number,
): Promise<RelayRequest[]> {
  const rows = await db
    .selectFrom('service_order')
    .innerJoin('hotel_service', 'hotel_service.id', 'service_order.service_id')
    .select([
      'service_order.id',
      'service_order.state',
      'service_order.type',
      'service_order.service_time',
      'service_order.created_at',
      'hotel_service.name',
    ])
    .where('service_order.customer_id', '=', customerId)
    .where('service_order.hotel_id', '=', hotelId)
    .orderBy('service_order.id', 'desc')
    .limit(OWN_REQUESTS_SHOWN)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    serviceName: row.name,
    state: String(row.state),
    type: String(row.type),
    serviceTime: row.service_time ?? '',
    orderTime: chinaMinute(row.created_at),
  }));
}

/** The name the service screen shows for the hotel. */
export async function hotelName(db: Kysely<Database>, hotelId: number): Promise<string> {
  const hotel = await db.selectFrom('hotel').select('name').where('id', '=', hotelId).executeTakeFirst();
  return hotel?.name ?? '';
}

export async function listNotices(db: Kysely<Database>, hotelId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('hotel_notice')
    .select('text')
    .where('hotel_id', '=', hotelId)
    .orderBy('seq')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.text);
}

/**
 * Counts the order against the guest's quota of the current minute. The row is moved by one conditional
 * update, which both engines carry out under the row's lock, so concurrent orders never pass the limit.
 */
async function takeQuota(trx: Kysely<Database>, customerId: number, now: Date): Promise<boolean> {
  const moment = now.toISOString();
  const windowOver = new Date(now.getTime() - 60_000).toISOString();
  await trx
    .insertInto('service_quota')
    .values({ customer_id: customerId, window_start: moment, used: 0 })
    .onConflict((oc) => oc.column('customer_id').doNothing())
    .execute();
  const result = await trx
    .updateTable('service_quota')
    .set((eb) => ({
      used: eb
        .case()
        .when('window_start', '<=', windowOver)
        .then(1)
        .else(eb('used', '+', 1))
        .end(),
      window_start: eb
        .case()
        .when('window_start', '<=', windowOver)
        .then(moment)
        .else(eb.ref('window_start'))
        .end(),
    }))
    .where('customer_id', '=', customerId)
    .where((eb) => eb.or([eb('window_start', '<=', windowOver), eb('used', '<', ORDERS_PER_MINUTE)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

export interface PlacedBy {
  customerId: number;
  hotelId: number;
  stayId: number;
}

/** Stores a checked order for the hotel to handle; the quota and the order change together or not at all. */
export async function placeServiceOrder(
  db: Kysely<Database>,
  draft: ServiceOrderDraft,
  by: PlacedBy,
  now: Date = new Date(),
): Promise<number> {
  return writeTransaction(db, async (trx) => {
    if (!(await takeQuota(trx, by.customerId, now))) throw new Refusal('下单过于频繁，请稍后再试');
    const moment = now.toISOString();
    const row = await trx
      .insertInto('service_order')
      .values({
        hotel_id: by.hotelId,
        service_id: draft.serviceId,
        customer_id: by.customerId,
        room_order_id: by.stayId,
        type: draft.type,
        service_time: draft.serviceTime,
        quantity: draft.quantity,
        option_code: draft.optionCode,
        place: draft.place,
        goods: draft.goods === null ? null : JSON.stringify(draft.goods),
        state: serviceState.open,
        created_at: moment,
        updated_at: moment,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Moves a service order on, only from the states given; false when it was in none of them. */
export async function moveServiceOrder(
  db: Kysely<Database>,
  orderId: number,
  from: readonly number[],
  to: number,
  now: Date = new Date(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('service_order')
      .set({ state: to, updated_at: now.toISOString() })
      .where('id', '=', orderId)
      .where('state', 'in', [...from])
      .executeTakeFirst();
    return result.numUpdatedRows === 1n;
  });
}
