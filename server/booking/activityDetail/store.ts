import type { Kysely } from 'kysely';
import { chinaDate } from '../../calendar';
import { runPrepared } from '../../db/prepared';
import type { Database } from '../../db/schema';
import { yuan } from '../../money';
import type { ActivityDetail } from '../../wire';
import { activityDays } from '../orders/activityTerms';

/** The days an activity runs, in the guests' calendar: "yyyy-MM-dd至yyyy-MM-dd". */
export function activityPeriod(startsAt: string, endsAt: string): string {
  const day = (iso: string) => {
    const moment = new Date(iso);
    return Number.isNaN(moment.getTime()) ? '' : chinaDate(moment);
  };
  return `${day(startsAt)}至${day(endsAt)}`;
}

/** The first and last night a stay under the activity may hold; none when its period cannot be read. */
function stayDays(startsAt: string, endsAt: string): Pick<ActivityDetail, 'firstNight' | 'lastNight'> {
  if (Number.isNaN(Date.parse(startsAt)) || Number.isNaN(Date.parse(endsAt))) return {};
  const [firstNight, lastNight] = activityDays({ startsAt, endsAt });
  return { firstNight, lastNight };
}

/**
 * One activity with its hotel. An activity that has ended is still described (a guest may hold an old
 * link); whether it can still be ordered is the order's business. Null when there is no such activity.
 */
export async function findActivityDetail(
  db: Kysely<Database>,
  activityId: number,
): Promise<ActivityDetail | null> {
  const [row] = await runPrepared(db, 'activity-detail', { activityId }, (p) =>
    db
      .selectFrom('activity')
      .innerJoin('hotel', 'hotel.id', 'activity.hotel_id')
      .select([
        'activity.name',
        'activity.type',
        'activity.image',
        'activity.room_type_id',
        'activity.old_price',
        'activity.sale_price',
        'activity.sales_number',
        'activity.starts_at',
        'activity.ends_at',
        'activity.use_period',
        'activity.contents',
        'activity.tips',
        'activity.max_rooms',
        'activity.max_nights',
        'hotel.id as hotel_id',
        'hotel.name as hotel_name',
      ])
      .where('activity.id', '=', p.activityId),
  );
  if (!row) return null;
  const photos = await runPrepared(db, 'activity-photos', { activityId }, (p) =>
    db
      .selectFrom('activity_photo')
      .select('url')
      .where('activity_id', '=', p.activityId)
      .orderBy('seq')
      .orderBy('id'),
  );
  const pictures = photos.map((p) => p.url);
  return {
    activityPic: pictures.length > 0 || row.image === '' ? pictures : [row.image],
    activityName: row.name,
    activityType: row.type,
    hotelName: row.hotel_name,
    hotelId: String(row.hotel_id),
    hotelRoomId: String(row.room_type_id),
    nowPrice: yuan(row.sale_price),
    originalPrice: yuan(row.old_price),
    salesNumber: row.sales_number,
    activityPeriod: activityPeriod(row.starts_at, row.ends_at),
    usePeriod: row.use_period,
    activityContain: row.contents,
    specialTips: row.tips,
    maxRooms: row.max_rooms,
    maxNights: row.max_nights,
    ...stayDays(row.starts_at, row.ends_at),
  };
}
