import { describe, expect, it } from 'vitest';
import { buildRegionTable } from './regionTable';

const table = buildRegionTable();
const province = (name: string) => table.find(([n]) => n === name);
const city = (provinceName: string, cityName: string) =>
  province(provinceName)?.[1].find(([n]) => n === cityName);

describe('the region table made from the administrative divisions', () => {
  it('lists 34 first-level names in full, the municipalities first and 香港, 澳门, 台湾省 last', () => {
    const names = table.map(([name]) => name);
    expect(names).toHaveLength(34);
    expect(names.slice(0, 4)).toEqual(['北京市', '天津市', '上海市', '重庆市']);
    expect(names.slice(-3)).toEqual(['香港', '澳门', '台湾省']);
    for (const full of [
      '内蒙古自治区',
      '广西壮族自治区',
      '西藏自治区',
      '宁夏回族自治区',
      '新疆维吾尔自治区',
      '广东省',
    ])
      expect(names).toContain(full);
    expect(new Set(names).size).toBe(34);
  });

  it.each(['北京市', '天津市', '上海市', '重庆市'])(
    'gives the municipality %s itself as its one city',
    (name) => {
      const [, cities] = province(name) ?? ['', []];
      expect(cities.map(([n]) => n)).toEqual([name]);
      expect(cities[0]?.[1]?.length).toBeGreaterThan(9);
    },
  );

  it('puts Beijing’s districts and Chongqing’s counties below the municipality', () => {
    expect(city('北京市', '北京市')?.[1]).toEqual(
      expect.arrayContaining(['东城区', '西城区', '海淀区', '延庆区']),
    );
    expect(city('重庆市', '重庆市')?.[1]).toEqual(expect.arrayContaining(['渝中区', '城口县']));
  });

  it('gives 香港 one city, 香港特别行政区, with the 18 districts', () => {
    const [, cities] = province('香港') ?? ['', []];
    expect(cities.map(([n]) => n)).toEqual(['香港特别行政区']);
    const districts = cities[0]?.[1] ?? [];
    expect(districts).toHaveLength(18);
    expect(districts).toEqual(expect.arrayContaining(['中西区', '油尖旺区', '沙田区', '离岛区']));
  });

  it.each([
    ['广东省', '东莞市'],
    ['广东省', '中山市'],
    ['海南省', '儋州市'],
    ['甘肃省', '嘉峪关市'],
  ])('gives %s %s, a city without counties, no third level', (p, c) => {
    const found = city(p, c);
    expect(found?.[0]).toBe(c);
    expect(found?.[1]).toBeUndefined();
  });

  it('keeps the counties of an ordinary city', () => {
    expect(city('广东省', '深圳市')?.[1]).toEqual(expect.arrayContaining(['南山区', '福田区']));
  });
});
