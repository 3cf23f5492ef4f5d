/*
 * Feeds `changeInWords` pairs of values as JSON text, the form in which the log stores them, and
 * compares the whole sentence, punctuation included.
 */
import { describe, expect, it } from 'vitest';
import { changeInWords } from './auditText';

const json = (value: unknown) => JSON.stringify(value);
/**
 * `price` counts hundredths of a yuan: 50000 reads ¥500 and 19950 reads ¥199.5.
 */
const night = (day: string, price: number, stock: number, closed = false) => ({
  night: day,
  price,
  stock,
  closed,
});

describe('the log of staff actions in words', () => {
  // Each row holds a case name, the value before, the value after and the expected words. In the
  // row of three nights, the first two share a price change and are joined, while the third
  // differs and gets a part of its own.
  it.each([
    [
      'an order step',
      { state: '待确认' },
      { state: '已拒绝', reason: '当日满房' },
      '状态：待确认 → 已拒绝；原因：当日满房',
    ],
    ['a review reply', { reply: '' }, { reply: '感谢您的好评' }, '回复：（空） → 感谢您的好评'],
    [
      'a staff member added',
      null,
      { loginName: 'desk1', role: 'desk', hotelId: 3, secondFactor: false },
      '登录名：desk1；角色：前台；酒店编号：3；两步验证：未开启',
    ],
    [
      'a platform account added',
      null,
      { loginName: 'ops2', role: 'platform', hotelId: null, secondFactor: true },
      '登录名：ops2；角色：平台；酒店编号：全部酒店；两步验证：已开启',
    ],
    ['a staff member disabled', { disabled: false }, { disabled: true }, '账号：正常 → 已停用'],
    [
      'nights changed alike and apart',
      [night('2027-01-02', 50000, 5), night('2027-01-09', 50000, 5), night('2027-01-10', 50000, 5)],
      [night('2027-01-02', 68800, 5), night('2027-01-09', 68800, 5), night('2027-01-10', 50000, 5, true)],
      '1月2日、1月9日：房价：¥500 → ¥688；1月10日：售卖：开放 → 关闭',
    ],
    [
      'a night given its own price',
      [],
      [night('2027-02-01', 19950, 0)],
      '2月1日：房价：¥199.5，房量：0，售卖：开放',
    ],
    ['nights unchanged', [night('2027-01-02', 100, 1)], [night('2027-01-02', 100, 1)], '没有变化'],
    ['a field of its own', { a: 1 }, { a: 2 }, 'a：1 → 2'],
  ])('says %s', (_case, before, after, words) => {
    expect(changeInWords(json(before), json(after))).toBe(words);
  });

  it('shows a stored text that is not JSON as it is', () => {
    // Neither text parses, the second being cut off, so both must appear untouched around the
    // arrow.
    expect(changeInWords('旧', '{"state":')).toBe('旧 → {"state":');
  });
});
