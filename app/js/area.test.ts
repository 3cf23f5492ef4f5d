// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { _init_area, Dsy, dsy, hasCounties, loadTable } from './area';

/**
 * Each list starts with its placeholder alone, whose value equals its text.
 */
const markup = `
  <select id="province"><option value="省份">省份</option></select>
  <select id="city"><option value="地级市">地级市</option></select>
  <select id="county"><option value="市、县级市">市、县级市</option></select>`;

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
const texts = (id: string) => [...select(id).options].map((option) => option.text);
/**
 * Setting a value from script fires no change event, so it is dispatched by hand to make the lists
 * below refill. A name the list lacks leaves the value empty.
 */
const choose = (id: string, name: string) => {
  select(id).value = name;
  select(id).dispatchEvent(new Event('change'));
};
/**
 * The order is province, city, county, so index 1 is the city and index 2 the county.
 */
const state = () =>
  ['province', 'city', 'county'].map((id) => ({ value: select(id).value, disabled: select(id).disabled }));

// The table as the build serves it to the address form.
beforeAll(() => loadTable());
// The table is loaded once, but the lists are rebuilt before each test, so no selection carries
// over and each picker test calls _init_area itself.
beforeEach(() => {
  document.body.innerHTML = markup;
});

describe('the table', () => {
  it('is keyed by position: "0", "0_i", "0_i_j", and has no list below a city without counties', () => {
    expect(dsy.Items['0']?.[0]).toBe('北京市');
    expect(dsy.Items['0_0']).toEqual(['北京市']);
    expect(dsy.Items['0_0_0']).toContain('东城区');
    // If the province were missing, the -1 would lead to the key "0_-1", which has no list, and
    // the city lookup would give -1 as well.
    const guangdong = dsy.Items['0']?.indexOf('广东省') ?? -1;
    const dongguan = dsy.Items[`0_${guangdong}`]?.indexOf('东莞市') ?? -1;
    // This guards the next check: with -1 the key would not exist either, and the test would pass
    // without having found the city.
    expect(dongguan).toBeGreaterThan(0);
    expect(dsy.Exists(`0_${guangdong}_${dongguan}`)).toBe(false);
  });

  it('replaces a list stored under the same key', () => {
    const table = new Dsy();
    table.add('0', ['a']);
    table.add('0', ['b']);
    expect(table.Items['0']).toEqual(['b']);
    expect(table.Exists('0_1')).toBe(false);
  });
});

describe('the picker', () => {
  it('starts without names at the placeholders, city and county disabled, values equal to texts', () => {
    _init_area();
    // The placeholder and 34 entries from the table.
    expect(texts('province')).toHaveLength(35);
    expect(texts('province')[0]).toBe('省份');
    expect(texts('city')).toEqual(['地级市']);
    expect(texts('county')).toEqual(['市、县级市']);
    expect(state()).toEqual([
      { value: '省份', disabled: false },
      { value: '地级市', disabled: true },
      { value: '市、县级市', disabled: true },
    ]);
    // choose() selects by value using the visible name, which works only while the two are equal.
    for (const option of select('province').options) expect(option.value).toBe(option.text);
  });

  it('starts with 北京市, 北京市, 东城区 selected and every list enabled', () => {
    _init_area('北京市', '北京市', '东城区');
    expect(state()).toEqual([
      { value: '北京市', disabled: false },
      { value: '北京市', disabled: false },
      { value: '东城区', disabled: false },
    ]);
    expect(texts('county')).toContain('海淀区');
  });

  it('offers only the placeholder, enabled, below a city without counties', () => {
    _init_area();
    choose('province', '广东省');
    // Choosing a province enables the city list, while the county list still holds nothing but its
    // placeholder.
    expect(state()[1]).toEqual({ value: '地级市', disabled: false });
    expect(texts('county')).toEqual(['市、县级市']);
    choose('city', '东莞市');
    expect(texts('county')).toEqual(['市、县级市']);
    // The county list is enabled by the choice of a city, even one with nothing to offer. Its
    // disabled flag therefore cannot tell whether a county is needed; hasCounties() can.
    expect(state()[2]).toEqual({ value: '市、县级市', disabled: false });
    expect(hasCounties()).toBe(false);
    choose('city', '深圳市');
    expect(texts('county')).toContain('南山区');
    expect(hasCounties()).toBe(true);
  });

  it('resets the lists below a new province, and disables them at "省份"', () => {
    _init_area('广东省', '深圳市', '南山区');
    choose('province', '浙江省');
    // The old city and county must not survive under the new province. The county list is disabled
    // again until a city is chosen.
    expect(state()).toEqual([
      { value: '浙江省', disabled: false },
      { value: '地级市', disabled: false },
      { value: '市、县级市', disabled: true },
    ]);
    expect(texts('city')).toContain('杭州市');
    expect(texts('county')).toEqual(['市、县级市']);
    choose('province', '省份');
    expect(texts('city')).toEqual(['地级市']);
    // The slice drops the province list, which has to stay enabled for a new choice.
    expect(
      state()
        .slice(1)
        .every((list) => list.disabled),
    ).toBe(true);
  });

  it('gives 香港 its one city and the 18 districts', () => {
    _init_area('香港');
    // Naming only the province fills the city list but selects no city.
    expect(texts('city')).toEqual(['地级市', '香港特别行政区']);
    choose('city', '香港特别行政区');
    // The 18 districts and the placeholder.
    expect(texts('county')).toHaveLength(19);
  });

  // The third case passes the word as real text, which differs from leaving the arguments out.
  it.each([
    ['a province it lacks', ['火星省', '某市', '某区']],
    ['a city it lacks', ['广东省', '某市', '某区']],
    ['the text "undefined"', ['undefined', 'undefined', 'undefined']],
  ])('stays usable with %s', (_case, names) => {
    _init_area(...(names as [string, string, string]));
    // All three levels are chosen in turn, because each list is filled by the choice above it. Had
    // one not been refilled, its value would be empty in the final check.
    choose('province', '江苏省');
    choose('city', '南京市');
    choose('county', '玄武区');
    expect(state().map((list) => list.value)).toEqual(['江苏省', '南京市', '玄武区']);
  });
});
