/*
 * Checks the region table from two sides: the JSON kept in the repository, read from disk, and the
 * builder, run on a small set of divisions written out here. The first group looks up names in the
 * stored file, so a change to the builder shows there only once the table has been written again.
 * The second compares the builder's whole output with a table spelled out by hand, and needs no
 * file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildRegionTable, type Divisions, type Province, tableFile, tableJson } from './regionTable';

const table = JSON.parse(readFileSync(tableFile, 'utf8')) as Province[];
const province = (name: string) => table.find(([n]) => n === name);
/**
 * Entries are tuples, the name at 0 and what lies below it at 1. An unknown province or city gives
 * undefined, which the callers' expectations have to tell apart from a city without counties.
 */
const city = (provinceName: string, cityName: string) =>
  province(provinceName)?.[1].find(([n]) => n === cityName);

describe('the region table kept in the repository', () => {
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
    // With the length already held at 34, a set of the same size means that no name occurs twice.
    expect(new Set(names).size).toBe(34);
  });

  it.each(['北京市', '天津市', '上海市', '重庆市'])(
    'gives the municipality %s itself as its one city',
    (name) => {
      // The empty fallback lets a missing province fail on the list of names below instead of
      // throwing while it is taken apart.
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
    // The name is checked first because a city that is missing altogether would also pass the next
    // expectation, its counties being undefined too.
    expect(found?.[0]).toBe(c);
    expect(found?.[1]).toBeUndefined();
  });

  it('keeps the counties of an ordinary city', () => {
    expect(city('广东省', '深圳市')?.[1]).toEqual(expect.arrayContaining(['南山区', '福田区']));
  });
});

describe('making the region table from the divisions', () => {
  const division = (code: string, name: string) => ({ code, name });
  // The parent's code is the front of the child's: area 440305 belongs to city 4403, which belongs
  // to province 44.
  const city = (code: string, name: string) => ({ code, name, provinceCode: code.slice(0, 2) });
  const area = (code: string, name: string) => ({ code, name, cityCode: code.slice(0, 4) });
  // Listed out of code order, as nothing promises the files' order.
  const divisions: Divisions = {
    provinces: [
      division('44', '广东省'),
      division('50', '重庆市'),
      division('31', '上海市'),
      division('12', '天津市'),
      division('11', '北京市'),
    ],
    cities: [
      city('4419', '东莞市'),
      city('4403', '深圳市'),
      city('4401', '广州市'),
      city('5002', '县'),
      city('5001', '市辖区'),
      city('3101', '市辖区'),
      city('1201', '市辖区'),
      city('1101', '市辖区'),
    ],
    areas: [
      area('441900', '东莞市'),
      area('440305', '南山区'),
      area('440304', '福田区'),
      area('440103', '荔湾区'),
      area('500229', '城口县'),
      area('500101', '万州区'),
      area('310101', '黄浦区'),
      area('120101', '和平区'),
      area('110102', '西城区'),
      area('110101', '东城区'),
    ],
    hongKongMacauTaiwan: {
      香港特别行政区: { 香港岛: ['中西区', '湾仔区'], 九龙: ['油尖旺区'] },
      澳门特别行政区: { 澳门半岛: ['花地玛堂区'] },
      台湾省: { 台北市: ['中正区'], 高雄市: ['苓雅区'] },
    },
  };
  // Chongqing shows the merge: 5001 sorts before 5002, so 万州区 precedes 城口县 in one list, and the
  // names 市辖区 and 县 vanish. 东莞市 has a single area bearing its own name, so its tuple ends after
  // the name.
  const made: Province[] = [
    ['北京市', [['北京市', ['东城区', '西城区']]]],
    ['天津市', [['天津市', ['和平区']]]],
    ['上海市', [['上海市', ['黄浦区']]]],
    ['重庆市', [['重庆市', ['万州区', '城口县']]]],
    ['广东省', [['广州市', ['荔湾区']], ['深圳市', ['福田区', '南山区']], ['东莞市']]],
    ['香港', [['香港特别行政区', ['中西区', '湾仔区', '油尖旺区']]]],
    ['澳门', [['澳门特别行政区', ['花地玛堂区']]]],
    [
      '台湾省',
      [
        ['台北市', ['中正区']],
        ['高雄市', ['苓雅区']],
      ],
    ],
  ];

  it('orders every level by code, merges a municipality into one city, and gives a county-less city none', () => {
    expect(buildRegionTable(divisions)).toEqual(made);
  });

  it('writes the table as JSON that reads back as the same table', () => {
    // The brackets, commas and line breaks between cities are put together by hand, so parsing the
    // text proves that it is valid JSON.
    expect(JSON.parse(tableJson(made))).toEqual(made);
  });

  it('refuses divisions without Hong Kong, Macau or Taiwan', () => {
    // The rest pattern copies the other two entries into a new object, leaving the shared
    // divisions whole; the error must name the key left out.
    const { 澳门特别行政区: _, ...without } = divisions.hongKongMacauTaiwan;
    expect(() => buildRegionTable({ ...divisions, hongKongMacauTaiwan: without })).toThrow('澳门特别行政区');
  });
});
