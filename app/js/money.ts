import { fenOf, yuanText } from '../../server/money';

export { fenOf, yuanText };

/**
 * Money on the phone, counted as the server counts it: whole fen, never binary fractions of a yuan,
 * so that the total a form shows is the amount the order and its payment page ask for.
 */

/** One unit price for every room and every night. */
export function stayFen(unitFen: number, rooms: number, nights: number): number {
  return unitFen * rooms * nights;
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

/** A stay whose nights are priced each on its own, for every room. */
export function nightsFen(nights: readonly { price: unknown }[], rooms: number): number {
  return nights.reduce((sum, night) => sum + (fenOf(night.price) ?? 0), 0) * rooms;
}
