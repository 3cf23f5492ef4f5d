import type { Insertable } from 'kysely';
import { pictureUrl } from '../booking/pictures/draw';
import { sanitizeRichText } from '../booking/richText';
import type { ActivityTable, CommentTable, HotelTable, RoomTypeTable } from '../db/schema';
import { createRandom, type Random, seedOf } from '../random';
import { type ActivitySeed, type ActivityType, activity } from './activities';
import type { CitySeed } from './cities';
import { comments } from './comments';
import { hotelName, pickStar, tierOf } from './hotelNames';
import { type HotelFacts, hotelTexts } from './hotelTexts';
import { bedKind, type RoomSeed, roomTypes } from './rooms';

/** Everything one hotel brings to the catalogue, before the database has given it its keys. */
export interface HotelPlan {
  hotel: Omit<Insertable<HotelTable>, 'id' | 'city_id'>;
  photos: string[];
  rooms: RoomPlan[];
  activities: ActivityPlan[];
  comments: Omit<Insertable<CommentTable>, 'id' | 'hotel_id'>[];
}

export interface RoomPlan {
  room: Omit<Insertable<RoomTypeTable>, 'id' | 'hotel_id'>;
  photos: string[];
  /** Rooms free on each night of the stock, in date order. */
  stock: number[];
}

export interface ActivityPlan {
  /** Which of the hotel's rooms the activity sells. */
  roomIndex: number;
  activity: Omit<Insertable<ActivityTable>, 'id' | 'hotel_id' | 'city_id' | 'room_type_id'>;
  photos: string[];
}

export interface PlanContext {
  city: CitySeed;
  /** The hotel's number in the whole catalogue, from 1; it names the hotel's pictures. */
  ordinal: number;
  /** The hotel's place in its city, from 0. */
  indexInCity: number;
  seed: number;
  now: Date;
  nights: number;
  withDetails: boolean;
  /** Names already given in the city, so that a city rarely holds two hotels of one name. */
  takenNames: Set<string>;
}

const earthKmPerDegree = 111.32;

export function planHotel(context: PlanContext): HotelPlan {
  const random = createRandom(seedOf(`${context.seed}/hotel/${context.ordinal}`));
  const { city, ordinal, withDetails } = context;
  const star = pickStar(random);
  const tier = tierOf(star);
  // The fifth hotel of every city carries Latin letters in its name, for a case-insensitive search to find.
  const name = uniqueName(context, () => hotelName(random, city, tier, context.indexInCity === 4));
  const [district, roads] = random.pick(city.districts);
  const road = random.pick(roads);
  const [lng, lat] = scatter(random, city, 10);
  const phone = `${city.areaCode}-${random.int(2, 8)}${digits(random, city.phoneDigits - 1)}`;
  const photos = pictures(random.int(3, 6), (seq) => pictureUrl('hotel', [ordinal, seq]));
  const roomSeeds = roomTypes(random, star, random.int(tier.basePrice[0], tier.basePrice[1]));
  const rooms = roomSeeds.map((room, index) => planRoom(random, context, room, index));
  const reviews = comments(random, context.now);
  const scoreTotal = reviews.reduce((sum, comment) => sum + comment.score, 0);
  const texts = withDetails
    ? hotelTexts(random, {
        name,
        star,
        district,
        road,
        area: random.pick(city.areas),
        phone,
      } satisfies HotelFacts)
    : undefined;
  return {
    hotel: {
      name,
      name_key: name.toLowerCase(),
      category: tier.category,
      star,
      address: `${district}${road}${random.int(1, 999)}号`,
      lng,
      lat,
      phone,
      image: photos[0] ?? '',
      micro_site: microSite(random, ordinal),
      direct: random.chance(1 / 3) ? 1 : 0,
      best_price: Math.min(...roomSeeds.map((room) => room.price)),
      score_total: scoreTotal,
      score_count: reviews.length,
      score_rank: reviews.length === 0 ? 0 : Math.round((scoreTotal * 10) / reviews.length),
      cancel_policy: sanitizeStock(texts?.cancelPolicy ?? ''),
      pet_policy: sanitizeStock(texts?.petPolicy ?? ''),
      luggage_policy: sanitizeStock(texts?.luggagePolicy ?? ''),
      special_policy: sanitizeStock(texts?.specialPolicy ?? ''),
      introduction: sanitizeRichText(texts?.introduction ?? ''),
    },
    photos,
    rooms,
    activities: planActivities(random, context, roomSeeds),
    comments: reviews,
  };
}

function planRoom(random: Random, context: PlanContext, room: RoomSeed, index: number): RoomPlan {
  const photos = pictures(random.int(1, 4), (seq) =>
    pictureUrl('room', [context.ordinal, index + 1, seq], bedKind(room)),
  );
  return {
    room: {
      name: room.name,
      image: photos[0] ?? '',
      price: room.price,
      extra_bed_price: room.extraBedPrice,
      area: room.area,
      capacity: room.capacity,
      bed_width: room.bedWidth,
    },
    photos,
    stock: Array.from({ length: context.nights }, () => (random.chance(0.06) ? 0 : random.int(1, 15))),
  };
}

/**
 * The first three hotels of a city run one activity of each type and the fourth has one that has ended, so
 * every city shows all three lists and the end of an activity; the rest get up to three at random.
 */
function planActivities(random: Random, context: PlanContext, rooms: RoomSeed[]): ActivityPlan[] {
  const fixed = fixedActivity(context.indexInCity);
  const count = fixed ? 1 : random.int(0, Math.min(3, rooms.length));
  const roomIndexes = random.sample(
    rooms.map((_, index) => index),
    count,
  );
  return roomIndexes.map((roomIndex, index) => {
    const type = fixed?.type ?? (random.int(1, 3) as ActivityType);
    const ended = fixed?.ended ?? random.chance(0.1);
    const seed = activity(random, type, rooms[roomIndex]!, context.now, ended);
    const prices = `${seed.salePrice}-${seed.oldPrice}`;
    const photos = pictures(random.int(1, 3), (seq) =>
      pictureUrl('activity', [context.ordinal, index + 1, seq], prices),
    );
    return { roomIndex, activity: activityRow(seed, photos[0] ?? '', context.withDetails), photos };
  });
}

function fixedActivity(indexInCity: number): { type: ActivityType; ended: boolean } | undefined {
  if (indexInCity <= 2) return { type: (indexInCity + 1) as ActivityType, ended: false };
  if (indexInCity === 3) return { type: 1, ended: true };
  return undefined;
}

function activityRow(seed: ActivitySeed, image: string, withDetails: boolean): ActivityPlan['activity'] {
  return {
    type: seed.type,
    title: seed.title,
    name: seed.name,
    image,
    old_price: seed.oldPrice,
    sale_price: seed.salePrice,
    sales_number: seed.salesNumber,
    starts_at: seed.startsAt,
    ends_at: seed.endsAt,
    max_rooms: seed.maxRooms,
    max_nights: seed.maxNights,
    use_period: seed.usePeriod,
    contents: withDetails ? sanitizeStock(seed.contents) : '',
    tips: withDetails ? sanitizeStock(seed.tips) : '',
  };
}

function uniqueName(context: PlanContext, make: () => string): string {
  let name = make();
  for (let attempt = 0; attempt < 8 && context.takenNames.has(name); attempt++) name = make();
  context.takenNames.add(name);
  return name;
}

/** A point within a radius of the city centre, spread evenly over the disc. */
function scatter(random: Random, city: CitySeed, radiusKm: number): [number, number] {
  const distance = radiusKm * Math.sqrt(random.next());
  const angle = random.next() * 2 * Math.PI;
  const lat = city.lat + (distance * Math.cos(angle)) / earthKmPerDegree;
  const lng =
    city.lng + (distance * Math.sin(angle)) / (earthKmPerDegree * Math.cos((city.lat * Math.PI) / 180));
  return [round6(lng), round6(lat)];
}

/**
 * Most hotels have a microsite, a page the Booking server serves at the address the hotel names: some
 * addresses are short, some exactly 30 characters, some longer.
 */
function microSite(random: Random, ordinal: number): string {
  const shape = random.int(1, 10);
  if (shape === 1) return '';
  if (shape <= 3) return `/site/hotels/${String(ordinal).padStart(6, '0')}/index.html`;
  if (shape <= 7) return `/site/hotels/${ordinal}/index.html?from=app`;
  return `/site/${ordinal}`;
}

function pictures(count: number, url: (seq: number) => string): string[] {
  return Array.from({ length: count }, (_, index) => url(index + 1));
}

function digits(random: Random, count: number): string {
  return Array.from({ length: count }, () => random.int(0, 9)).join('');
}

/**
 * Policies and activity texts come from small stocks of phrases, so each distinct text is sanitized once;
 * a large catalogue would otherwise spend most of its time there.
 */
const sanitizedStock = new Map<string, string>();

function sanitizeStock(html: string): string {
  let clean = sanitizedStock.get(html);
  if (clean === undefined) {
    clean = sanitizeRichText(html);
    sanitizedStock.set(html, clean);
  }
  return clean;
}

function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
