/*
 * Puts the before and after JSON of a log line into a Chinese sentence. `changeInWords` parses
 * both texts and chooses the form: lists of nights go to `nightChanges`, objects or null to
 * `fieldChanges`, and other values are shown side by side. `wordsOf` words the single values for
 * all three.
 */
import { yuanText } from '../money';
import { ROLE_NAMES } from './staffStore';

// The log keeps each action's before and after as the JSON it was written with; this says them in words.

type Value = unknown;

/**
 * A key without a label here is shown under its own name.
 */
const LABELS: Record<string, string> = {
  state: '状态',
  reason: '原因',
  reply: '回复',
  loginName: '登录名',
  role: '角色',
  hotelId: '酒店编号',
  secondFactor: '两步验证',
  disabled: '账号',
  price: '房价',
  stock: '房量',
  closed: '售卖',
};

/**
 * `wordsOf` deals with absent and empty values first, so these functions receive a value that is
 * present.
 */
const WORDS: Record<string, (value: Value) => string> = {
  role: (v) => ROLE_NAMES[v as keyof typeof ROLE_NAMES] ?? String(v),
  hotelId: (v) => (v === null ? '全部酒店' : String(v)),
  secondFactor: (v) => (v ? '已开启' : '未开启'),
  disabled: (v) => (v ? '已停用' : '正常'),
  closed: (v) => (v ? '关闭' : '开放'),
  price: (v) => (typeof v === 'number' ? `¥${yuanText(v)}` : String(v)),
};

function wordsOf(key: string, value: Value): string {
  if (value === undefined || value === null) return key === 'hotelId' ? '全部酒店' : '—';
  if (value === '') return '（空）';
  const words = WORDS[key];
  if (words) return words(value);
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

type Fields = Record<string, Value>;

const isFields = (value: Value): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "状态：待确认 → 已接受" for each field that changed; a field's value alone when it had none before. */
function fieldChanges(before: Fields | null, after: Fields | null): string[] {
  // Keys of the later record come first, in their own order, followed by those found only in the
  // earlier one.
  const keys = [...new Set([...Object.keys(after ?? {}), ...Object.keys(before ?? {})])];
  return keys.flatMap((key) => {
    const label = LABELS[key] ?? key;
    const now = wordsOf(key, after?.[key]);
    if (before === null || !(key in before)) return [`${label}：${now}`];
    const then = wordsOf(key, before[key]);
    if (after === null) return [`${label}：${then}`];
    // Compares the words, not the values, so nested objects count as equal when their JSON text is
    // the same.
    return then === now ? [] : [`${label}：${then} → ${now}`];
  });
}

interface Night extends Fields {
  night: string;
}

/**
 * An empty list passes too, which lets a first price for a night (`[]` before) reach
 * `nightChanges`.
 */
const isNights = (value: Value): value is Night[] =>
  Array.isArray(value) && value.every((n) => isFields(n) && typeof n.night === 'string');

/**
 * `Number` drops the leading zero: "2027-01-09" gives 1月9日.
 */
const dayOf = (night: string) => `${Number(night.slice(5, 7))}月${Number(night.slice(8, 10))}日`;

/** A change of many nights: the nights that changed alike together, "1月3日、1月10日：房价 ¥500 → ¥688". */
function nightChanges(before: Night[], after: Night[]): string[] {
  const byText = new Map<string, string[]>();
  for (const night of after) {
    // A night without an earlier record leaves `then` empty; it is passed on as null, so that its
    // values stand alone without an arrow.
    const { night: _, ...then } = before.find((b) => b.night === night.night) ?? {};
    const { night: day, ...now } = night;
    const text = fieldChanges(Object.keys(then).length > 0 ? then : null, now).join('，');
    if (text === '') continue;
    // Nights with the same text share one entry, and the map keeps the order in which the texts
    // first came up.
    byText.set(text, [...(byText.get(text) ?? []), dayOf(day)]);
  }
  return [...byText].map(([text, days]) => `${days.join('、')}：${text}`);
}

/**
 * The value is wrapped because `null` is valid JSON: `{ value: null }` is a parsed null, a bare
 * null a failure.
 */
function parsed(json: string): { value: Value } | null {
  try {
    return { value: JSON.parse(json) };
  } catch {
    return null;
  }
}

/** The change one line of the log records, in words; the stored text itself if it is not JSON. */
export function changeInWords(beforeJson: string, afterJson: string): string {
  const before = parsed(beforeJson);
  const after = parsed(afterJson);
  if (!before || !after) return `${beforeJson} → ${afterJson}`;
  if (isNights(before.value) && isNights(after.value))
    return nightChanges(before.value, after.value).join('；') || '没有变化';
  const then = isFields(before.value) ? before.value : null;
  const now = isFields(after.value) ? after.value : null;
  // Reached by plain values or lists that are not nights; the empty key has no wording of its own,
  // so "1" and "2" give 1 → 2.
  if ((before.value !== null && !then) || (after.value !== null && !now))
    return `${wordsOf('', before.value)} → ${wordsOf('', after.value)}`;
  return fieldChanges(then, now).join('；') || '没有变化';
}
