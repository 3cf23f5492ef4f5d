/** Money is kept in fen and shown in yuan. */
export function yuan(fen: number): number {
  return fen / 100;
}

/**
 * What a stay costs, in fen: one unit price for every room and every night. A room and an activity are
 * priced alike, so what the order form shows is what the order and its payment page ask for.
 */
export function stayPrice(unitFen: number, rooms: number, nights: number): number {
  return unitFen * rooms * nights;
}
