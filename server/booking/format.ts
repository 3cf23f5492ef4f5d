export function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/** The guests' mean score, one decimal; 0 before the first comment. Counts come as text from PostgreSQL sums. */
export function meanScore(total: number | string, count: number | string): number {
  const n = Number(count);
  return n === 0 ? 0 : oneDecimal(Number(total) / n);
}
