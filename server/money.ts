/** Money is kept in fen and shown in yuan. */
export function yuan(fen: number): number {
  return fen / 100;
}

/**
 * What a stay costs, in fen: the price of each of its nights, for every room. A room and an activity are
 * priced alike (an activity's nights all at its one price), so what the order form shows is what the
 * order and its payment page ask for.
 */
export function stayPrice(nightFen: readonly number[], rooms: number): number {
  return nightFen.reduce((sum, price) => sum + price, 0) * rooms;
}

/** Yuan with up to two decimals and no trailing zeros: 119700 → "1197", 119750 → "1197.5". */
export function yuanText(fen: number): string {
  const whole = Math.trunc(fen / 100);
  const cents = String(Math.abs(fen % 100))
    .padStart(2, '0')
    .replace(/0+$/, '');
  return cents === '' ? String(whole) : `${whole}.${cents}`;
}

/** A price as the server writes it (268, 199.5, "559.50") in fen; null when it is no price. */
export function fenOf(price: unknown): number | null {
  if (typeof price !== 'number' && typeof price !== 'string') return null;
  const match = /^\s*(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(String(price));
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}
