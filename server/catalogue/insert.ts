/*
 * Writes planned hotels to the database, parents before children, because a child row needs the
 * key its parent got on insert. The keys are not looked up again: an array of ids runs parallel to
 * the rows it came from, so position alone links a room, photo or comment to its owner. Order is
 * therefore the central rule, from flattening the plans through the batches to the returned rows.
 * A failure halfway leaves the caller's transaction to undo the statements already run.
 */
import type { Insertable, Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { HotelPlan } from './hotelPlan';

// The rows go in inside the caller's one write transaction.
type Trx = Kysely<Database>;

/**
 * Bound values per statement: below SQLite's limit of 32,766 and PostgreSQL's of 65,535, and large enough
 * that a big catalogue needs few round trips.
 */
const valuesPerStatement = 30_000;

/** Writes a city's hotels with everything they own; the caller holds the transaction. */
export async function insertHotels(
  trx: Trx,
  cityId: number,
  plans: HotelPlan[],
  nights: string[],
  withPhotos: boolean,
): Promise<void> {
  const hotelIds = await insertHotelRows(
    trx,
    plans.map((plan) => ({ ...plan.hotel, city_id: cityId })),
  );
  // Flattening keeps plan order, so roomIds below lines up with this list. With plans of 3 and 2
  // rooms, index 3 is the first room of the second hotel; sorting or filtering one list alone
  // would shift rooms to other owners.
  const rooms = plans.flatMap((plan, index) =>
    plan.rooms.map((room) => ({ ...room, hotelId: hotelIds[index]! })),
  );
  const roomIds = await insertRoomRows(
    trx,
    rooms.map((plan) => ({ ...plan.room, hotel_id: plan.hotelId })),
  );

  if (withPhotos) {
    await insertAll(
      trx,
      'hotel_photo',
      plans.flatMap((plan, index) =>
        plan.photos.map((url, seq) => ({ hotel_id: hotelIds[index]!, seq: seq + 1, url })),
      ),
    );
    await insertAll(
      trx,
      'room_photo',
      rooms.flatMap((plan, index) =>
        plan.photos.map((url, seq) => ({ room_type_id: roomIds[index]!, seq: seq + 1, url })),
      ),
    );
  }
  // Position in a room's stock list picks the night, so a list longer than nights would produce
  // rows without one.
  await insertAll(
    trx,
    'room_night',
    rooms.flatMap((plan, index) =>
      plan.stock.map((stock, night) => ({ room_type_id: roomIds[index]!, night: nights[night]!, stock })),
    ),
  );
  await insertAll(
    trx,
    'hotel_comment',
    plans.flatMap((plan, index) =>
      plan.comments.map((comment) => ({ ...comment, hotel_id: hotelIds[index]! })),
    ),
  );
  await insertActivities(trx, cityId, plans, hotelIds, roomIds, withPhotos);
}

async function insertActivities(
  trx: Trx,
  cityId: number,
  plans: HotelPlan[],
  hotelIds: number[],
  roomIds: number[],
  withPhotos: boolean,
): Promise<void> {
  // Where the current hotel's rooms begin in the flat roomIds, since roomIndex counts within one
  // hotel. With 3 rooms in the first hotel, roomIndex 1 of the second reads roomIds[4].
  let firstRoom = 0;
  const activities = plans.flatMap((plan, index) => {
    const rows = plan.activities.map((item) => ({
      row: {
        ...item.activity,
        hotel_id: hotelIds[index]!,
        city_id: cityId,
        room_type_id: roomIds[firstRoom + item.roomIndex]!,
      },
      photos: item.photos,
    }));
    // Moves on by the hotel's rooms, not its activities, and does so for a hotel without
    // activities too.
    firstRoom += plan.rooms.length;
    return rows;
  });
  const activityIds = await insertActivityRows(
    trx,
    activities.map((item) => item.row),
  );
  if (!withPhotos) return;
  await insertAll(
    trx,
    'activity_photo',
    activities.flatMap((item, index) =>
      item.photos.map((url, seq) => ({ activity_id: activityIds[index]!, seq: seq + 1, url })),
    ),
  );
}

async function insertHotelRows(trx: Trx, rows: Insertable<Database['hotel']>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const batch of batches(rows)) {
    const returned = await trx.insertInto('hotel').values(batch).returning(['id', 'lng', 'lat']).execute();
    checkOrder(batch, returned, (row, back) => row.lng === back.lng && row.lat === back.lat);
    ids.push(...returned.map((row) => row.id));
  }
  return ids;
}

async function insertRoomRows(trx: Trx, rows: Insertable<Database['room_type']>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const batch of batches(rows)) {
    const returned = await trx
      .insertInto('room_type')
      .values(batch)
      .returning(['id', 'hotel_id', 'name'])
      .execute();
    checkOrder(batch, returned, (row, back) => row.hotel_id === back.hotel_id && row.name === back.name);
    ids.push(...returned.map((row) => row.id));
  }
  return ids;
}

async function insertActivityRows(trx: Trx, rows: Insertable<Database['activity']>[]): Promise<number[]> {
  const ids: number[] = [];
  for (const batch of batches(rows)) {
    const returned = await trx
      .insertInto('activity')
      .values(batch)
      .returning(['id', 'hotel_id', 'room_type_id'])
      .execute();
    checkOrder(
      batch,
      returned,
      (row, back) => row.hotel_id === back.hotel_id && row.room_type_id === back.room_type_id,
    );
    ids.push(...returned.map((row) => row.id));
  }
  return ids;
}

type PlainTable = 'hotel_photo' | 'room_photo' | 'room_night' | 'hotel_comment' | 'activity_photo';

async function insertAll<T extends PlainTable>(
  trx: Trx,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (const batch of batches(rows)) {
    // The row type cannot be matched to a table known only as T, so the cast drops the check here;
    // the signature still ties rows to table for callers.
    await trx
      .insertInto(table)
      .values(batch as never)
      .execute();
  }
}

function* batches<T extends object>(rows: T[]): Generator<T[]> {
  if (rows.length === 0) return;
  // Each column takes one bound value, so the first row's keys set the batch size: the three of
  // room_night give 10,000 rows. All rows of a call must therefore have the same keys. An empty
  // list has already ended without a batch, hence without a statement.
  const size = Math.max(1, Math.floor(valuesPerStatement / Object.keys(rows[0]!).length));
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}

/**
 * Children are tied to their parents by the keys that an insert returns, row for row; both engines return
 * them in the order of the values, and this makes sure of it rather than tie a room to the wrong hotel.
 */
function checkOrder<Row, Back>(rows: Row[], returned: Back[], same: (row: Row, back: Back) => boolean): void {
  const matches = returned.length === rows.length && rows.every((row, index) => same(row, returned[index]!));
  if (!matches)
    throw new Error('The database returned new keys out of order; the catalogue was not written.');
}
