import type { FromSchema } from 'json-schema-to-ts';
import { chinaMinuteOf, isRealDate } from '../calendar';
import { Refusal } from '../web/refusal';

/** What the relay knows of one of its hotel's services. */
export interface Service {
  id: number;
  showType: number;
  name: string;
  image: string;
  goods: string[];
  shuttleTypes: Choice[];
  places: string[];
  carTypes: Choice[];
}

export interface Choice {
  type: string;
  name: string;
}

const text = { type: 'string', maxLength: 100 } as const;

/** The order parameters as they come, every one a text or missing: the rules below read them. */
export const orderParams = {
  id: text,
  type: text,
  orderServiceTime: text,
  goodsNames: { type: 'string', maxLength: 2000 },
  shuttleCount: text,
  shuttleType: text,
  shuttleAddress: text,
  pedestalCount: text,
  callCarType: text,
} as const;

const orderQuery = { type: 'object', properties: orderParams } as const;
export type OrderQuery = FromSchema<typeof orderQuery>;

/** A checked order, ready to be stored. */
export interface ServiceOrderDraft {
  serviceId: number;
  /** 1 now, 2 at `serviceTime`. */
  type: number;
  serviceTime: string | null;
  quantity: number | null;
  optionCode: string | null;
  place: string | null;
  goods: string[] | null;
}

/** The order types each kind of service takes: "1" now, "2" at a chosen time. */
const typesOf: Record<number, readonly string[]> = {
  2: ['2'],
  3: ['1', '2'],
  4: ['1'],
  5: ['1'],
  7: ['1'],
  8: ['1'],
  9: ['1', '2'],
  10: ['1', '2'],
  11: ['1'],
};

const timedKinds = new Set([2, 3, 9, 10]);

/** People in one transfer, seats added at one table. */
export const MAX_COUNT = 20;

/**
 * A time chosen a little before now still means "now": the form fills in the moment it was opened, and a
 * phone's clock may run behind the hotel's.
 */
export const PAST_TOLERANCE_MINUTES = 5;

const minuteShape = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d$/;

function need(condition: boolean, message: string): void {
  if (!condition) throw new Refusal(message);
}

function count(text: string | undefined, what: string): number {
  need(
    text !== undefined && /^[1-9]\d?$/.test(text) && Number(text) <= MAX_COUNT,
    `${what}须为1到${MAX_COUNT}的整数`,
  );
  return Number(text);
}

function chosen(choices: readonly Choice[], type: string | undefined, what: string): string {
  need(
    choices.some((choice) => choice.type === type),
    `请选择有效的${what}`,
  );
  return type as string;
}

function goodsOf(text: string | undefined, offered: readonly string[]): string[] {
  let names: unknown;
  try {
    names = JSON.parse(text ?? '');
  } catch {
    names = null;
  }
  need(Array.isArray(names) && names.every((name) => typeof name === 'string'), '物品列表格式不正确');
  const list = names as string[];
  need(list.length > 0, '请选择物品');
  need(new Set(list).size === list.length, '物品不能重复选择');
  for (const name of list) need(offered.includes(name), `本酒店不提供物品“${name.slice(0, 20)}”`);
  return list;
}

function timeOf(text: string | undefined, type: string, now: Date, lastDay: string): string {
  const match = minuteShape.exec(text ?? '');
  need(match !== null && isRealDate(match[1] as string), '服务时间格式不正确，应为 yyyy-MM-dd hh:mm');
  const time = text as string;
  if (type === '2') {
    const earliest = chinaMinuteOf(new Date(now.getTime() - PAST_TOLERANCE_MINUTES * 60_000));
    need(time >= earliest, '预约时间不能早于当前时间');
    need(time.slice(0, 10) <= lastDay, '预约时间不能晚于离店日期');
  }
  return time;
}

/**
 * Checks an order against the service it names, as the hotel would read it: the screen checks nothing,
 * so every value is looked at here, and the first problem is refused in the guest's words.
 * `lastDay` is the departure day of the guest's stay, after which no service can be booked.
 */
export function checkOrder(
  service: Service,
  query: OrderQuery,
  now: Date,
  lastDay: string,
): ServiceOrderDraft {
  const kind = service.showType;
  const type = query.type ?? '';
  need((typesOf[kind] ?? []).includes(type), '预订方式不正确');
  const draft: ServiceOrderDraft = {
    serviceId: service.id,
    type: Number(type),
    serviceTime: null,
    quantity: null,
    optionCode: null,
    place: null,
    goods: null,
  };
  if (timedKinds.has(kind)) {
    const time = timeOf(query.orderServiceTime, type, now, lastDay);
    // An order for now is carried out now, whatever the field said.
    if (type === '2') draft.serviceTime = time;
  }
  if (kind === 5) draft.goods = goodsOf(query.goodsNames, service.goods);
  if (kind === 7) {
    draft.quantity = count(query.shuttleCount, '人数');
    draft.optionCode = chosen(service.shuttleTypes, query.shuttleType, '接送类型');
    need(service.places.includes(query.shuttleAddress ?? ''), '请选择有效的接送地址');
    draft.place = query.shuttleAddress as string;
  }
  if (kind === 8) draft.quantity = count(query.pedestalCount, '加座数量');
  if (kind === 9) draft.optionCode = chosen(service.carTypes, query.callCarType, '用车类型');
  return draft;
}
