/*
 * Fills one hotel's service screen with a fixed set of services, their choices and a few notices.
 * Each service is inserted on its own first, because its choices refer to the id that comes back.
 * Everything runs in one write transaction, so a failure leaves no service without its choices.
 * Positions are stored in seq, counted from 1 in the order of the lists here, so moving an entry
 * changes its place.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { writeTransaction } from '../db/writeTransaction';

/**
 * The pairs hold a code and a name; goods and places are bare names and are stored with an empty
 * code.
 */
interface ServiceSeed {
  showType: number;
  name: string;
  picture: string;
  goods?: string[];
  shuttleTypes?: [string, string][];
  places?: string[];
  carTypes?: [string, string][];
}

/** One service of every kind that the service screen has a form for, with its choices. */
const serviceSeeds: readonly ServiceSeed[] = [
  { showType: 2, name: '叫醒服务', picture: 'jiaoxing' },
  { showType: 3, name: '退房服务', picture: 'tuifang' },
  { showType: 4, name: '擦鞋服务', picture: 'caxie' },
  {
    showType: 5,
    name: '送物品',
    picture: 'songwuping',
    goods: ['矿泉水', '牙具', '拖鞋', '浴巾', '枕头', '吹风机'],
  },
  {
    showType: 7,
    name: '接送服务',
    picture: 'jiesong',
    shuttleTypes: [
      ['1', '接机'],
      ['2', '送机'],
      ['3', '接站'],
      ['4', '送站'],
    ],
    places: ['宝安国际机场T3航站楼', '深圳北站', '福田站', '深圳站'],
  },
  { showType: 8, name: '餐厅加座', picture: 'jiazuo' },
  {
    showType: 9,
    name: '叫车服务',
    picture: 'jiaoche',
    carTypes: [
      ['1', '经济型轿车'],
      ['2', '舒适型轿车'],
      ['3', '商务车（7座）'],
    ],
  },
  { showType: 10, name: '客房清扫', picture: 'qingsao' },
  { showType: 11, name: '洗衣服务', picture: 'xiyi' },
];

const notices = [
  '早餐时间 06:30-10:00，位于二楼自助餐厅',
  '健身房与泳池开放时间 07:00-22:00',
  '今晚 19:00 大堂吧有钢琴演奏，欢迎光临',
];

/** The address of a service's picture, beside the screen that shows it. */
export const servicePicture = (name: string): string => `../images/service/${name}.svg`;

/** The services and notices of the hotel that the relay serves in the demo. */
export async function seedHotelServices(db: Kysely<Database>, hotelId: number): Promise<void> {
  await writeTransaction(db, async (trx) => insertServices(trx, hotelId));
}

async function insertServices(db: Kysely<Database>, hotelId: number): Promise<void> {
  for (const [index, seed] of serviceSeeds.entries()) {
    const service = await db
      .insertInto('hotel_service')
      .values({
        hotel_id: hotelId,
        seq: index + 1,
        show_type: seed.showType,
        name: seed.name,
        image: servicePicture(seed.picture),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The four kinds of choice share one table, told apart by list, and one running seq per
    // service: the shuttle service's types take 1 to 4 and its places 5 to 8.
    const options = [
      ...(seed.goods ?? []).map((name) => ({ list: 'goods', code: '', name })),
      ...(seed.shuttleTypes ?? []).map(([code, name]) => ({ list: 'shuttle', code, name })),
      ...(seed.places ?? []).map((name) => ({ list: 'place', code: '', name })),
      ...(seed.carTypes ?? []).map(([code, name]) => ({ list: 'car', code, name })),
    ];
    // A service without choices stops here, as an insert needs at least one row.
    if (options.length === 0) continue;
    await db
      .insertInto('hotel_service_option')
      .values(options.map((option, seq) => ({ ...option, service_id: service.id, seq: seq + 1 })))
      .execute();
  }
  await db
    .insertInto('hotel_notice')
    .values(notices.map((text, index) => ({ hotel_id: hotelId, seq: index + 1, text })))
    .execute();
}
