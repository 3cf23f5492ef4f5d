import type { Random } from '../random';
import type { CitySeed } from './cities';

/** A class of hotel: its stars, its category text and how such hotels are named. */
export interface Tier {
  stars: readonly number[];
  category: string;
  /** Chain brands; a branch is named after the neighbourhood it stands in. */
  brands: readonly string[];
  /** Endings of independent hotels' names. */
  styles: readonly string[];
  /** Cheapest room of such a hotel, in yuan. */
  basePrice: readonly [number, number];
}

export const tiers: readonly Tier[] = [
  {
    stars: [1, 2],
    category: '经济型',
    brands: [
      '悦途快捷酒店',
      '逸家连锁酒店',
      '安途之家酒店',
      '优程快捷酒店',
      '布谷酒店',
      '简栈酒店',
      'Hi Inn嗨住酒店',
      'Mini Inn迷你酒店',
      '都市118连锁酒店',
    ],
    styles: ['宾馆', '商务宾馆', '快捷酒店', '青年旅舍', '公寓酒店'],
    basePrice: [99, 219],
  },
  {
    stars: [3],
    category: '舒适型',
    brands: [
      '睿途精选酒店',
      '栖居酒店',
      '云锦酒店',
      '城市印象酒店',
      'JOY精选酒店',
      'Ease轻居酒店',
      '格调酒店',
      '如悦酒店',
    ],
    styles: ['商务酒店', '精品酒店', '花园酒店', '主题酒店'],
    basePrice: [199, 389],
  },
  {
    stars: [4],
    category: '高档型',
    brands: [
      '澜庭大酒店',
      '华悦国际酒店',
      '凯越酒店',
      'Vantor万途酒店',
      '铂雅酒店',
      'Lotus莲花酒店',
      '瑞景酒店',
    ],
    styles: ['大酒店', '国际酒店', '城市酒店', '度假酒店'],
    basePrice: [399, 799],
  },
  {
    stars: [5],
    category: '豪华型',
    brands: ['御景华庭酒店', 'Grand海逸大酒店', '天玺酒店', 'Regal帝苑酒店', '璞悦酒店', '星河湾酒店'],
    styles: ['国际大酒店', '豪华酒店', '度假酒店', '大饭店'],
    basePrice: [799, 1899],
  },
];

const prefixes = [
  '锦华',
  '金桥',
  '银座',
  '天悦',
  '君豪',
  '嘉华',
  '鸿福',
  '富苑',
  '新世纪',
  '华侨',
  '东方',
  '丽景',
  '凯旋',
  '金色阳光',
  '碧水湾',
  '翠园',
  '星辰',
  '明珠',
  '望江',
  '紫荆',
  '海韵',
  '和园',
  '锦江',
  '悦华',
];

/** Star ratings as common as they are in a big city: more mid-range hotels than either end. */
const starWeights: ReadonlyArray<readonly [number, number]> = [
  [1, 9],
  [2, 24],
  [3, 32],
  [4, 22],
  [5, 13],
];

export function pickStar(random: Random): number {
  return random.weighted(starWeights);
}

export function tierOf(star: number): Tier {
  const tier = tiers.find((candidate) => candidate.stars.includes(star));
  if (!tier) throw new Error(`No hotel class has ${star} stars.`);
  return tier;
}

/**
 * A name in one of the shapes hotels in China carry: a chain's branch, or an independent house. A branch
 * of a brand written partly in Latin letters can be asked for, so that every city has one to search for.
 */
export function hotelName(random: Random, city: CitySeed, tier: Tier, latin = false): string {
  const area = random.pick(city.areas);
  if (latin)
    return `${random.pick(tier.brands.filter((brand) => /[A-Za-z]/.test(brand)))}（${city.name}${area}店）`;
  const shape = random.int(1, 10);
  if (shape <= 5) return `${random.pick(tier.brands)}（${city.name}${area}店）`;
  if (shape <= 8) return `${city.name}${random.pick(prefixes)}${random.pick(tier.styles)}`;
  return `${random.pick(prefixes)}${random.pick(tier.styles)}（${area}店）`;
}
