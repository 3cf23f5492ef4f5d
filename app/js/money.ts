/**
 * Money on the phone, counted as the server counts it: whole fen, never binary fractions of a yuan,
 * so that the total a form shows is the amount the order and its payment page ask for.
 */

/** A price as the server writes it (268, 199.5, "559.50") in fen; null when it is no price. */
export function fenOf(price: unknown): number | null {
  if (typeof price !== 'number' && typeof price !== 'string') return null;
  const match = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(String(price));
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** One unit price for every room and every night. */
export function stayFen(unitFen: number, rooms: number, nights: number): number {
  return unitFen * rooms * nights;
}

/** Yuan with up to two decimals and no trailing zeros: 119700 → "1197", 119750 → "1197.5". */
export function yuanText(fen: number): string {
  const whole = Math.trunc(fen / 100);
  const cents = String(Math.abs(fen % 100))
    .padStart(2, '0')
    .replace(/0+$/, '');
  return cents === '' ? String(whole) : `${whole}.${cents}`;
}

/** The yuan text of a stay at a unit price as the server wrote it; a price that is none counts 0. */
export function stayYuan(price: unknown, rooms: number, nights: number): string {
  return yuanText(stayFen(fenOf(price) ?? 0, rooms, nights));
}

/** An amount as the server sent it behind its currency sign; no amount shows as nothing, not as a bare sign. */
export function signed(amount: unknown, sign: '¥' | '￥' = '¥'): string {
  const shown = amount === null || amount === undefined ? '' : String(amount);
  return shown === '' ? '' : `${sign}${shown}`;
}
