import type { Kysely } from 'kysely';
import * as postgresJson from 'kysely/helpers/postgres';
import * as sqliteJson from 'kysely/helpers/sqlite';
import { chinaMinute } from '../../calendar';
import { isPostgres } from '../../db/engine';
import { runPrepared } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { yuan } from '../../money';
import type {
  ActivityEntry,
  HotelComments,
  HotelDetail,
  HotelTexts,
  RoomDetail,
  RoomEntry,
} from '../../wire';
import { meanScore } from '../format';
import { closedNightsOf, lowestOf, nightPriceSql, nightPricesOf } from '../orders/nightPrices';

/**
 * The photos in their order; a hotel, room or activity listed without photos (a benchmark catalogue) still
 * shows its list picture, so a slideshow never starts empty.
 */
function photosOr(photos: { url: string }[], fallback: string): string[] {
  if (photos.length > 0) return photos.map((p) => p.url);
  return fallback === '' ? [] : [fallback];
}

/**
 * One hotel as its detail screen shows it, but for the rooms' prices and rooms left of the night (the room
 * types' own prices and 0 here, see `withTonight`), which move with every order and price change while the
 * rest moves with the catalogue. Only activities running at `now` are listed. Null when there is no such
 * hotel.
 */
export async function findHotelDetail(
  db: Kysely<Database>,
  hotelId: number,
  now: string,
): Promise<HotelDetail | null> {
  // One statement, the lists as JSON: on PostgreSQL each statement is a round trip.
  const [hotel] = await runPrepared(db, 'hotel-detail', { hotelId, now }, (p) => {
    const { jsonArrayFrom } = isPostgres(db) ? postgresJson : sqliteJson;
    return db
      .selectFrom('hotel')
      .select((eb) => [
        'name',
        'address',
        'phone',
        'image',
        'micro_site',
        'score_total',
        'score_count',
        'lng',
        'lat',
        jsonArrayFrom(
          eb
            .selectFrom('hotel_photo')
            .select('url')
            .whereRef('hotel_photo.hotel_id', '=', 'hotel.id')
            .orderBy('seq')
            .orderBy('id'),
        ).as('photos'),
        jsonArrayFrom(
          eb
            .selectFrom('room_type')
            .select(['room_type.id', 'room_type.name', 'room_type.image', 'room_type.price'])
            .whereRef('room_type.hotel_id', '=', 'hotel.id')
            .orderBy('room_type.price')
            .orderBy('room_type.id'),
        ).as('rooms'),
        jsonArrayFrom(
          eb
            .selectFrom('activity')
            .innerJoin('room_type', 'room_type.id', 'activity.room_type_id')
            .select([
              'activity.id',
              'activity.type',
              'activity.image',
              'room_type.name',
              'activity.sale_price',
              'activity.old_price',
            ])
            .whereRef('activity.hotel_id', '=', 'hotel.id')
            .where('activity.starts_at', '<=', p.now)
            .where('activity.ends_at', '>', p.now)
            .orderBy('activity.sale_price')
            .orderBy('activity.id'),
        ).as('activities'),
      ])
      .where('id', '=', p.hotelId);
  });
  if (!hotel) return null;
  const activities = runningActivities(parsedJson(hotel.activities));
  const ofType = (type: number) => activities.filter((a) => a.type === type).map((a) => a.entry);
  return {
    hotelPic: photosOr(parsedJson(hotel.photos), hotel.image),
    hotelName: hotel.name,
    hotelAddress: hotel.address,
    phoneNumber: hotel.phone,
    microSite: hotel.micro_site,
    score: meanScore(hotel.score_total, hotel.score_count),
    totalNum: Number(hotel.score_count),
    longitude: hotel.lng,
    latitude: hotel.lat,
    orderRoom: roomEntries(parsedJson(hotel.rooms)),
    ldtj: ofType(3),
    yyms: ofType(2),
    tg: ofType(1),
  };
}

/** A list read as JSON: PostgreSQL's driver parses it, SQLite's hands over the text. */
function parsedJson<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value;
}

function roomEntries(rows: { id: number; name: string; image: string; price: number }[]): RoomEntry[] {
  return rows.map((row) => ({
    roomId: row.id,
    roomName: row.name,
    roomImage: row.image,
    roomPrice: yuan(Number(row.price)),
    surplusNumber: 0,
  }));
}

/** A room type's price and rooms left on one night. */
export interface Tonight {
  price: number;
  left: number;
}

/**
 * The price and rooms left of each of the hotel's room types on `night`, by room type, to be set into its
 * detail by `withTonight`. Read on every request: orders and the hotel's prices move them. A night without
 * a row has the room type's own price and no room left; a closed night has none left.
 */
export async function tonightOf(
  db: Kysely<Database>,
  hotelId: number,
  night: string,
): Promise<Map<number, Tonight>> {
  const rows = await runPrepared(db, 'hotel-rooms-tonight', { hotelId, night }, (p) =>
    db
      .selectFrom('room_type')
      .leftJoin('room_night', (join) =>
        join.onRef('room_night.room_type_id', '=', 'room_type.id').on('room_night.night', '=', p.night),
      )
      .select(['room_type.id', nightPriceSql.as('price'), 'room_night.stock', 'room_night.closed'])
      .where('room_type.hotel_id', '=', p.hotelId),
  );
  return new Map(
    rows.map((row) => [row.id, { price: Number(row.price), left: row.closed === 1 ? 0 : (row.stock ?? 0) }]),
  );
}

/** The detail with each room's price and rooms left of the coming night, since the screen is asked without dates. */
export function withTonight(detail: HotelDetail, tonight: Map<number, Tonight>): HotelDetail {
  const orderRoom = detail.orderRoom.map((room) => {
    const night = tonight.get(room.roomId);
    return night ? { ...room, roomPrice: yuan(night.price), surplusNumber: night.left } : room;
  });
  return { ...detail, orderRoom };
}

interface ActivityRow {
  id: number;
  type: number;
  image: string;
  name: string;
  sale_price: number;
  old_price: number;
}

function runningActivities(rows: ActivityRow[]) {
  return rows.map((row) => ({
    type: row.type,
    entry: {
      activityId: row.id,
      activityImage: row.image,
      roomName: row.name,
      nowPrice: yuan(Number(row.sale_price)),
      originalPrice: yuan(Number(row.old_price)),
    } satisfies ActivityEntry,
  }));
}

/** The hotel's policies and introduction, formatted texts stored sanitized; null when there is no such hotel. */
export async function findHotelTexts(db: Kysely<Database>, hotelId: number): Promise<HotelTexts | null> {
  const [row] = await runPrepared(db, 'hotel-texts', { hotelId }, (p) =>
    db
      .selectFrom('hotel')
      .select(['name', 'cancel_policy', 'pet_policy', 'luggage_policy', 'special_policy', 'introduction'])
      .where('id', '=', p.hotelId),
  );
  if (!row) return null;
  return {
    hotelName: row.name,
    cancelPolicy: row.cancel_policy,
    petPolicy: row.pet_policy,
    depositPolicy: row.luggage_policy,
    specialPolicy: row.special_policy,
    hotelIntroduction: row.introduction,
  };
}

export interface Stay {
  checkIn: string;
  checkOut: string;
}

/**
 * One room type with its hotel's name; null when there is no such room type. With a stay, its price is
 * the lowest of the stay's nights and each night's price comes along, as the order form shows them.
 */
export async function findRoomDetail(
  db: Kysely<Database>,
  roomId: number,
  stay?: Stay,
): Promise<RoomDetail | null> {
  const [[room], photos] = await Promise.all([
    runPrepared(db, 'room-detail', { roomId }, (p) =>
      db
        .selectFrom('room_type')
        .innerJoin('hotel', 'hotel.id', 'room_type.hotel_id')
        .select([
          'room_type.name',
          'room_type.image',
          'room_type.price',
          'room_type.extra_bed_price',
          'room_type.area',
          'room_type.capacity',
          'room_type.bed_width',
          'hotel.id as hotel_id',
          'hotel.name as hotel_name',
        ])
        .where('room_type.id', '=', p.roomId),
    ),
    runPrepared(db, 'room-photos', { roomId }, (p) =>
      db
        .selectFrom('room_photo')
        .select('url')
        .where('room_type_id', '=', p.roomId)
        .orderBy('seq')
        .orderBy('id'),
    ),
  ]);
  if (!room) return null;
  const [nights, closedNights] = stay
    ? await Promise.all([
        nightPricesOf(db, roomId, stay.checkIn, stay.checkOut).then((prices) => prices ?? []),
        closedNightsOf(db, roomId, stay.checkIn, stay.checkOut),
      ])
    : [[], []];
  return {
    roomPic: photosOr(photos, room.image),
    hotelName: room.hotel_name,
    roomType: room.name,
    roomTypeName: room.name,
    // As the list's "起": the lowest night that can be sold.
    roomPrice: yuan(
      lowestOf(
        nights.filter((n) => !closedNights.includes(n.night)),
        room.price,
      ),
    ),
    nightPrices: nights.map((n) => ({ night: n.night, price: yuan(n.price) })),
    closedNights,
    extraBedPrice: yuan(room.extra_bed_price),
    roomArea: room.area,
    roomGalleryful: room.capacity,
    bedWidth: room.bed_width,
    hotelId: room.hotel_id,
  };
}

/** Every comment on a hotel, newest first, with the hotel's mean score; null when there is no such hotel. */
export async function findHotelComments(
  db: Kysely<Database>,
  hotelId: number,
): Promise<HotelComments | null> {
  const [[hotel], rows] = await Promise.all([
    runPrepared(db, 'hotel-score', { hotelId }, (p) =>
      db.selectFrom('hotel').select(['score_total', 'score_count']).where('id', '=', p.hotelId),
    ),
    runPrepared(db, 'hotel-comments', { hotelId }, (p) =>
      db
        .selectFrom('hotel_comment')
        .select(['author', 'score', 'text', 'created_at', 'reply'])
        .where('hotel_id', '=', p.hotelId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    ),
  ]);
  if (!hotel) return null;
  return {
    score: meanScore(hotel.score_total, hotel.score_count),
    totalNum: Number(hotel.score_count),
    comments: rows.map((row) => ({
      byName: row.author,
      score: row.score,
      commentTime: chinaMinute(row.created_at),
      comment: row.text,
      reply: row.reply,
    })),
  };
}
