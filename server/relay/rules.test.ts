/*
 * Runs `checkOrder` over two tables of orders, one that must pass and one that must be refused,
 * against a fixed clock and departure day so that the time limits can be tested to the minute.
 * Both tables build their service with `service`, varying only its kind. Accepted rows compare the
 * returned draft, while refused rows go through `problemOf`, which turns the thrown `Refusal` into
 * its message. No database or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { chinaMinuteOf } from '../calendar';
import { Refusal } from '../web/refusal';
import { checkOrder, type OrderQuery, type Service } from './rules';

const now = new Date('2027-01-05T02:00:00Z'); // 10:00 in China
const inAnHour = '2027-01-05 11:00';
const lastDay = '2027-01-08';

/**
 * The option lists are the same whatever the kind, so `showType` alone decides which of them
 * `checkOrder` reads. The id 7 is what the accepted rows expect back as `serviceId`; it is
 * unrelated to kind 7.
 */
function service(showType: number): Service {
  return {
    id: 7,
    showType,
    name: 'x',
    image: '',
    goods: ['矿泉水', '拖鞋'],
    shuttleTypes: [
      { type: '1', name: '接机' },
      { type: '2', name: '送机' },
    ],
    places: ['深圳北站', '福田站'],
    carTypes: [{ type: '3', name: '商务车' }],
  };
}

/** The refusal's words, or null when the order passes. */
const problemOf = (showType: number, query: OrderQuery) => {
  try {
    checkOrder(service(showType), { id: '7', ...query }, now, lastDay);
    return null;
  } catch (error) {
    // Only a `Refusal` counts as an answer. Anything else is thrown on, so a crash inside the
    // rules fails the test with its own error.
    if (error instanceof Refusal) return error.message;
    throw error;
  }
};

describe('checking a service order', () => {
  it('writes the China minute as the screens do', () => {
    // 16:07:59 UTC is 00:07:59 the next day in China, and the seconds are cut off, not rounded up
    // to 00:08.
    expect(chinaMinuteOf(new Date('2027-01-05T16:07:59Z'))).toBe('2027-01-06 00:07');
  });

  it.each([
    [2, { type: '2', orderServiceTime: inAnHour }, { type: 2, serviceTime: inAnHour }],
    [3, { type: '1', orderServiceTime: '2027-01-05 09:00' }, { type: 1, serviceTime: null }],
    [3, { type: '2', orderServiceTime: inAnHour }, { type: 2, serviceTime: inAnHour }],
    [4, { type: '1' }, { type: 1 }],
    [5, { type: '1', goodsNames: '["拖鞋","矿泉水"]' }, { goods: ['拖鞋', '矿泉水'] }],
    [
      7,
      { type: '1', shuttleCount: '3', shuttleType: '2', shuttleAddress: '福田站' },
      { quantity: 3, optionCode: '2', place: '福田站' },
    ],
    [8, { type: '1', pedestalCount: '20' }, { quantity: 20 }],
    [9, { type: '2', callCarType: '3', orderServiceTime: `${lastDay} 23:59` }, { optionCode: '3' }],
    [10, { type: '1', orderServiceTime: inAnHour }, { type: 1, serviceTime: null }],
    [11, { type: '1' }, { type: 1, goods: null, quantity: null }],
    // A few minutes behind the hotel's clock is still now.
    [2, { type: '2', orderServiceTime: '2027-01-05 09:55' }, { serviceTime: '2027-01-05 09:55' }],
  ])('takes kind %s with %o', (showType, query, expected) => {
    const draft = checkOrder(service(showType), { id: '7', ...query }, now, lastDay);
    // `toMatchObject` compares only the fields a row names, but a goods array must match in length
    // and order.
    expect(draft).toMatchObject({ serviceId: 7, ...expected });
  });

  // Rows sit just past a limit where there is one: with now at 10:00 and five minutes' tolerance,
  // 09:55 passes above and 09:54 is refused here. The time's shape is checked for type 1 as well,
  // hence the refused 24:00, although its value is then dropped.
  it.each([
    [2, { type: '1', orderServiceTime: inAnHour }, '预订方式不正确'],
    [2, { orderServiceTime: inAnHour }, '预订方式不正确'],
    [4, { type: '2' }, '预订方式不正确'],
    [11, { type: ' 1' }, '预订方式不正确'],
    [2, { type: '2' }, '服务时间格式不正确，应为 yyyy-MM-dd hh:mm'],
    [3, { type: '1', orderServiceTime: '2027-01-05 24:00' }, '服务时间格式不正确，应为 yyyy-MM-dd hh:mm'],
    [
      9,
      { type: '2', callCarType: '3', orderServiceTime: '2027-02-30 10:00' },
      '服务时间格式不正确，应为 yyyy-MM-dd hh:mm',
    ],
    [10, { type: '2', orderServiceTime: '2027-1-5 10:00' }, '服务时间格式不正确，应为 yyyy-MM-dd hh:mm'],
    [2, { type: '2', orderServiceTime: '2027-01-05 09:54' }, '预约时间不能早于当前时间'],
    [10, { type: '2', orderServiceTime: '2027-01-09 08:00' }, '预约时间不能晚于离店日期'],
    [5, { type: '1', goodsNames: '[]' }, '请选择物品'],
    [5, { type: '1' }, '物品列表格式不正确'],
    [5, { type: '1', goodsNames: '矿泉水' }, '物品列表格式不正确'],
    [5, { type: '1', goodsNames: '[1]' }, '物品列表格式不正确'],
    [5, { type: '1', goodsNames: '{"0":"拖鞋"}' }, '物品列表格式不正确'],
    [5, { type: '1', goodsNames: '["拖鞋","拖鞋"]' }, '物品不能重复选择'],
    [5, { type: '1', goodsNames: '["香槟"]' }, '本酒店不提供物品“香槟”'],
    [7, { type: '1', shuttleCount: '0', shuttleType: '1', shuttleAddress: '福田站' }, '人数须为1到20的整数'],
    [7, { type: '1', shuttleCount: '21', shuttleType: '1', shuttleAddress: '福田站' }, '人数须为1到20的整数'],
    [
      7,
      { type: '1', shuttleCount: '2.5', shuttleType: '1', shuttleAddress: '福田站' },
      '人数须为1到20的整数',
    ],
    [7, { type: '1', shuttleCount: '', shuttleType: '1', shuttleAddress: '福田站' }, '人数须为1到20的整数'],
    [7, { type: '1', shuttleCount: '2', shuttleType: '3', shuttleAddress: '福田站' }, '请选择有效的接送类型'],
    [7, { type: '1', shuttleCount: '2', shuttleType: '1', shuttleAddress: '罗湖站' }, '请选择有效的接送地址'],
    [8, { type: '1', pedestalCount: '两个' }, '加座数量须为1到20的整数'],
    [8, { type: '1', pedestalCount: '-1' }, '加座数量须为1到20的整数'],
    [9, { type: '1', callCarType: '1', orderServiceTime: inAnHour }, '请选择有效的用车类型'],
  ])('refuses kind %s with %o: "%s"', (showType, query, message) => {
    expect(problemOf(showType, query)).toBe(message);
  });
});
