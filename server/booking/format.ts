/** Money is kept in fen and shown in yuan. */
export function yuan(fen: number): number {
  return fen / 100;
}

export function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}
