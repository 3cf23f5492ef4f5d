/** A stay as the screens hand it on: check-in and departure dates, "yyyy-MM-dd". */
export interface Stay {
  checkTime: string;
  departureTime: string;
}

const DAY_MS = 86_400_000;

/** Whole days between two "yyyy-MM-dd" dates read as local midnight, whichever comes first. */
export function nightsBetween(start: string, end: string): number {
  const a = localMidnight(start);
  const b = localMidnight(end);
  if (a === null || b === null) return 0;
  return Math.abs(Math.round((b - a) / DAY_MS));
}

function localMidnight(text: string): number | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (!match) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime();
}

/** A stay as a guest reads it: "12月25日—12月26日 · 1晚"; empty while either date cannot be read. */
export function stayText(checkIn: string, departure: string): string {
  const day = (text: string) => /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(text);
  const [from, to] = [day(checkIn), day(departure)];
  if (!from || !to) return '';
  const short = (m: RegExpExecArray) => `${Number(m[1])}月${Number(m[2])}日`;
  return `${short(from)}—${short(to)} · ${nightsBetween(checkIn, departure)}晚`;
}
