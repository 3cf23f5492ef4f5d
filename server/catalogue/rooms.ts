import type { BedKind } from '../booking/pictures/draw';
import type { Random } from '../random';

/** What a kind of room is like: its floor space in square metres, its guests and its beds. */
interface RoomKind {
  name: string;
  area: readonly [number, number];
  capacity: number;
  beds: readonly string[];
  /** Price relative to the hotel's cheapest room. */
  factor: number;
}

const kind = (
  name: string,
  area: [number, number],
  capacity: number,
  beds: string[],
  factor: number,
): RoomKind => ({
  name,
  area,
  capacity,
  beds,
  factor,
});

const economy: readonly RoomKind[] = [
  kind('经济单人房', [10, 14], 1, ['1.2米', '1.35米'], 1),
  kind('特惠大床房', [13, 17], 2, ['1.5米'], 1.08),
  kind('标准大床房', [15, 20], 2, ['1.5米', '1.8米'], 1.2),
  kind('标准双床房', [16, 22], 2, ['1.2米×2'], 1.25),
  kind('家庭房', [22, 28], 4, ['1.5米+1.2米'], 1.6),
];

/** Room kinds by star rating. */
const roomKinds: Record<number, readonly RoomKind[]> = {
  1: economy,
  2: economy,
  3: [
    kind('标准大床房', [20, 25], 2, ['1.8米'], 1),
    kind('标准双床房', [22, 26], 2, ['1.2米×2', '1.35米×2'], 1.05),
    kind('高级大床房', [25, 30], 2, ['1.8米'], 1.25),
    kind('高级双床房', [26, 32], 2, ['1.35米×2'], 1.3),
    kind('商务大床房', [28, 35], 2, ['1.8米', '2.0米'], 1.45),
    kind('家庭套房', [38, 48], 3, ['1.8米+1.2米'], 1.9),
  ],
  4: [
    kind('高级大床房', [30, 36], 2, ['1.8米'], 1),
    kind('高级双床房', [30, 38], 2, ['1.35米×2'], 1.05),
    kind('豪华大床房', [35, 42], 2, ['2.0米'], 1.3),
    kind('豪华双床房', [36, 44], 2, ['1.35米×2', '1.5米×2'], 1.35),
    kind('行政大床房', [40, 50], 2, ['2.0米'], 1.7),
    kind('商务套房', [55, 70], 3, ['2.0米'], 2.4),
  ],
  5: [
    kind('豪华大床房', [42, 50], 2, ['2.0米'], 1),
    kind('豪华双床房', [42, 52], 2, ['1.5米×2'], 1.05),
    kind('行政大床房', [48, 58], 2, ['2.0米'], 1.4),
    kind('景观套房', [70, 90], 3, ['2.0米'], 2.2),
    kind('行政套房', [80, 110], 3, ['2.0米', '2.2米'], 2.8),
    kind('总统套房', [180, 260], 4, ['2.2米'], 9),
  ],
};

export interface RoomSeed {
  name: string;
  /** Price of one night in fen. */
  price: number;
  extraBedPrice: number;
  area: string;
  capacity: number;
  bedWidth: string;
}

/** Two to five room types of one hotel, cheapest first, each a different kind. */
export function roomTypes(random: Random, star: number, basePrice: number): RoomSeed[] {
  const kinds = roomKinds[star];
  if (!kinds) throw new Error(`No room kinds for ${star} stars.`);
  const count = random.int(2, Math.min(5, kinds.length));
  const chosen = random.sample(kinds, count).sort((a, b) => a.factor - b.factor);
  return chosen.map((room) => ({
    name: room.name,
    price: priceInFen(random, basePrice * room.factor),
    extraBedPrice: random.int(star <= 2 ? 3 : 8, star <= 2 ? 6 : 30) * 1000,
    area: `${random.int(room.area[0], room.area[1])}平方米`,
    capacity: room.capacity,
    bedWidth: random.pick(room.beds),
  }));
}

/** The beds a room's picture shows, from its bed widths ("1.2米×2" two, "1.5米+1.2米" two of a size each). */
export function bedKind(room: RoomSeed): BedKind {
  if (room.bedWidth.includes('×2')) return 'twin';
  if (room.bedWidth.includes('+')) return 'family';
  return room.capacity === 1 ? 'single' : 'double';
}

/** A price as hotels write them: 268, 299, 380 or 199.5 yuan, kept in fen. */
export function priceInFen(random: Random, yuan: number): number {
  const tens = Math.max(1, Math.round(yuan / 10));
  const ending = random.weighted<number>([
    [-2, 4],
    [-1, 3],
    [0, 2],
    [-0.5, 1],
  ]);
  return Math.round((tens * 10 + ending) * 100);
}
