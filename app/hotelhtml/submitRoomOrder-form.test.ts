// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { submitStamp } from './submitRoomOrder-form';

describe('order form arithmetic', () => {
  it('stamps the same contents alike and any change anew', () => {
    // Two guests share the name bookName, so the stamp has to work on an ordered list of pairs,
    // not on a keyed object.
    const form: [string, string][] = [
      ['roomType', '4'],
      ['bookName', '张三'],
      ['bookName', '李四'],
      ['bookTelPhone', '13800138000'],
    ];
    const stamp = submitStamp(form, 'visit');
    // The largest 64-bit value, 18446744073709551615, has 20 digits.
    expect(stamp).toMatch(/^\d{1,20}$/);
    // The pairs are copied, so equality must come from contents and not from array identity.
    expect(
      submitStamp(
        form.map(([n, v]) => [n, v]),
        'visit',
      ),
    ).toBe(stamp);
    // In turn: one name altered, the two guests swapped, the phone left out, its last digit
    // changed.
    const changed = [
      form.map(([n, v]): [string, string] => [n, v === '李四' ? '李五' : v]),
      [form[0], form[2], form[1], form[3]] as [string, string][],
      form.slice(0, 3),
      [...form.slice(0, 3), ['bookTelPhone', '13800138001']] as [string, string][],
      // A value that moves across a name boundary is another form.
      [['roomType', '4b'], ['ookName', '张三'], form[2], form[3]] as [string, string][],
    ];
    for (const other of changed) expect(submitStamp(other, 'visit')).not.toBe(stamp);
    // The salt alone makes a new stamp, so equal contents from another visit count as another
    // order.
    expect(submitStamp(form, 'another visit')).not.toBe(stamp);
  });
});
